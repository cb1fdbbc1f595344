import { anyValue, dateOnly, dateTime, defineRecord, integer, text, type RecordOf } from '../core/record';

// fixed by the protocol: see docs/names.md
const personalDataFields = {
  identity: text,
  name: text,
  pob: text,
  dob: dateOnly,
  gender: text,
  religion: text,
  citizen: text,
  province: text,
  regencie: text,
  district: text,
  // the server sends either a village name or its number
  village: anyValue,
  address: text,
  phone: text,
  mariage: text,
  blood: text,
  picture: text,
};
type PersonalData = RecordOf<typeof personalDataFields>;
const PersonalData = defineRecord('PersonalData', personalDataFields);

const emergencyContactFields = { name: text, relation: text, phone: text, address: text };
type EmergencyContact = RecordOf<typeof emergencyContactFields>;
const EmergencyContact = defineRecord('EmergencyContact', emergencyContactFields);

// fixed by the protocol: see docs/names.md
const employeeDataFields = {
  nik_permit: text,
  company: text,
  companyid: text,
  init: text,
  image: text,
  position: text,
  departmen: text,
  doh: dateOnly,
  poh: text,
};
type EmployeeData = RecordOf<typeof employeeDataFields>;
const EmployeeData = defineRecord('EmployeeData', employeeDataFields);

// fixed by the protocol: see docs/names.md
const userDataFields = { registered: dateTime, email: text, previlage: text };
type UserData = RecordOf<typeof userDataFields>;
const UserData = defineRecord('UserData', userDataFields);

const userFields = {
  id: integer,
  personal_data: PersonalData,
  emergency_contact: EmergencyContact,
  employee_data: EmployeeData,
  user_data: UserData,
};
/** The logged-in user's profile, stored under "dataProfileUser". */
export type User = RecordOf<typeof userFields>;
export const User = defineRecord('User', userFields);
