/*
 * Describes the JSON of two replies: a profile in four groups (personal, emergency contact,
 * employment and account data) and a permits record. Envelope puts each under data, beside success
 * and msg. A field made with Nullable is still a required key: it holds null when there is no
 * value and is not left out. Fastify serializes replies from these shapes, so a property must be
 * listed here to reach the client.
 */
import Type from 'typebox';

import { Envelope, IdText, Nullable } from './schema.js';

// The replies of the logged-in user's own records: the HR profile and the permits.

const NullableText = Nullable(Type.String());

// fixed by the protocol: see docs/names.md
const Profile = Type.Object({
  id: Type.Integer({ description: 'user id' }),
  personal_data: Type.Object({
    identity: Type.String(),
    name: Type.String(),
    pob: NullableText,
    dob: NullableText,
    gender: NullableText,
    religion: NullableText,
    citizen: NullableText,
    province: NullableText,
    regencie: NullableText,
    district: NullableText,
    village: NullableText,
    address: NullableText,
    phone: NullableText,
    mariage: NullableText,
    blood: NullableText,
    picture: Nullable(Type.String({ description: 'picture file name' })),
  }),
  emergency_contact: Type.Object({
    name: NullableText,
    relation: NullableText,
    phone: NullableText,
    address: NullableText,
  }),
  employee_data: Type.Object({
    nik_permit: Type.String({ description: 'work ID' }),
    company: Type.String(),
    companyid: IdText,
    init: Type.String(),
    image: Type.String({ description: "file name of the company's logo" }),
    position: NullableText,
    departmen: NullableText,
    doh: NullableText,
    poh: NullableText,
  }),
  user_data: Type.Object({
    registered: Type.String(),
    email: Type.String(),
    previlage: Type.String({ description: "'Administrator' or 'User'" }),
  }),
});

// fixed by the protocol: see docs/names.md
const Permits = Type.Object({
  id: Type.Integer(),
  employee: Type.Object({ identity: Type.String(), name: Type.String() }),
  mine_permit: Nullable(
    Type.Object({
      exp_date: Type.String(),
      port: Type.Boolean(),
      zone_1: Type.Boolean(),
      zone_2: Type.Boolean(),
      zone_3: Type.Boolean(),
    }),
  ),
  simper: Nullable(
    Type.Object({
      exp_date: NullableText,
      passed: Type.Boolean(),
      sim: NullableText,
      type: NullableText,
      exp_sim: NullableText,
      unit: NullableText,
    }),
  ),
});

/**
 * The user's id is an integer but companyid is text, so a company with id 7 has to be sent as "7".
 */
export const ProfileReply = Envelope(Profile);
/**
 * Each permit is nullable as a whole, so a user with only one gets an object there and null for
 * the other. A mine_permit that is present needs an exp_date, while simper may have a null one.
 */
export const PermitsReply = Envelope(Permits);
