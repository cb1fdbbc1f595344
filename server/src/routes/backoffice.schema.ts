/*
 * Describes what the back office accepts and answers as TypeBox schemas, which the routes hand to
 * Fastify. A request is checked against them before its handler runs, and the handler's types come
 * from the same objects. Small shapes, such as an id with its name, are shared, so changing one
 * changes each reply built on it. Query values and path ids are strings here, because a URL
 * carries only text.
 */
import Type from 'typebox';

import { Envelope, File, Form, Nullable, Text } from './schema.js';

/**
 * The back office's requests and replies. Bodies are JSON except the handling form (multipart,
 * with its photo). Every field is optional in the schema: a missing one is refused by the
 * service with its own message.
 */

const NullableText = Nullable(Type.String());
/**
 * Null is a value of its own here: the key stays in the reply, so a client tests for null and not
 * for a missing key.
 */
const NullableInt = Nullable(Type.Integer());
const Named = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * Rows carry status and risk as code and text, while ReferenceReply lists statuses and risks as id
 * and name, so a client has to handle both forms.
 */
const Coded = Type.Object({ code: Type.Integer(), text: Type.String() });
const Counted = Type.Object({ id: Type.Integer(), name: Type.String(), count: Type.Integer() });

/**
 * One to nine digits: the largest value, 999999999, still fits a signed 32-bit integer, whose
 * limit is 2147483647. An empty value, a sign or a decimal point fails validation.
 */
const IdQuery = Type.Optional(Type.String({ pattern: '^[0-9]{1,9}$', description: 'a record id' }));
/**
 * Checks the form only: 2024-02-31 matches the pattern, so whether the day exists is not settled
 * here.
 */
const DayQuery = Type.Optional(
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'yyyy-MM-dd' }),
);

export const SignInBody = Type.Object({
  email: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});

/**
 * The role has just the two values the route guards tell apart, so an ordinary user cannot be
 * described by a session reply.
 */
const StaffUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('pic')]),
  department: Nullable(Named),
  company: Type.String(),
});
export const SessionReply = Envelope(Type.Object({ user: StaffUser, csrfToken: Type.String() }));
/**
 * For requests that have nothing to return: the envelope carries null.
 */
export const Done = Envelope(Type.Null());

/**
 * Has no pattern, unlike IdQuery, so a text such as "abc" gets past the schema and reaches the
 * service.
 */
export const ById = Type.Object({ id: Type.String({ description: 'record id' }) });

/**
 * Serves the queue and both exports. The patterns for page and pageSize limit the number of
 * digits, not the value: page 0 and pageSize 999 both pass, so sensible bounds are not set here. A
 * sort key outside the list is refused before the service sees it.
 */
export const QueueQuery = Type.Object({
  status: IdQuery,
  risk: IdQuery,
  category: IdQuery,
  source: IdQuery,
  reporterCompany: IdQuery,
  company: IdQuery,
  department: IdQuery,
  zone: IdQuery,
  pic: IdQuery,
  from: DayQuery,
  to: DayQuery,
  overdue: Type.Optional(
    Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal('true'), Type.Literal('false')]),
  ),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  sort: Type.Optional(
    Type.Union(
      ['created', 'updated', 'observed', 'dateplan', 'risk', 'status', 'title', 'id'].map((key) =>
        Type.Literal(key),
      ),
    ),
  ),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

/**
 * One line of the queue and also the base of DetailReply, which spreads these properties, so a
 * field added here has to be supplied for both. A client sends version back with an action to say
 * which state of the report it read.
 */
export const QueueRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  status: Coded,
  risk: Coded,
  category: Named,
  source: Named,
  company: Named,
  reporterCompany: Named,
  department: Nullable(Named),
  zone: Named,
  section: Type.String(),
  pic: Nullable(Named),
  datecreate: Type.String(),
  dateupdate: Type.String(),
  datetime: Type.String(),
  dateplan: NullableText,
  actualdate: NullableText,
  overdue: Type.Boolean(),
  version: Type.Integer(),
});

/**
 * The keys of counts are text, as JSON keys are: the count for status code 2 stands under "2",
 * next to "all".
 */
export const QueueReply = Envelope(
  Type.Object({
    rows: Type.Array(QueueRow),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
    counts: Type.Record(Type.String(), Type.Integer(), {
      description: '"all" and one entry per status code',
    }),
  }),
);

/**
 * One entry of a report's timeline. The user object is present even when the person's details are
 * null, so a client checks its fields and not the object.
 */
const Step = Type.Object({
  id: Type.Integer(),
  dailyreport: NullableText,
  datecreate: Type.String(),
  dateupdate: Type.String(),
  status: Coded,
  reason: NullableText,
  user: Type.Object({
    identity: NullableText,
    name: NullableText,
    admin: Type.Integer(),
    company: NullableText,
    departmen: NullableText,
  }),
});

/**
 * The corrective object is required even for a report without any handling; its fields are then
 * free to be null. The actions list tells the page which action paths the caller may post to next.
 */
export const DetailReply = Envelope(
  Type.Object({
    report: Type.Object({
      ...QueueRow.properties,
      description: Type.String(),
      other_info: NullableText,
      image: NullableText,
      imageUrl: NullableText,
      corrective: Type.Object({
        action: NullableText,
        action_pic: NullableInt,
        dateplan: NullableText,
        actualdate: NullableText,
        image: NullableText,
      }),
      correctiveImageUrl: NullableText,
      nonconformity: Type.Object({ name: Type.String(), sub: Type.String(), other: NullableText }),
      reporter: Type.Object({ name: NullableText, nik: NullableText }),
    }),
    steps: Type.Array(Step),
    actions: Type.Array(Type.String()),
    duplicateOf: NullableInt,
  }),
);

/**
 * One body for all the JSON actions, so it holds the fields of each of them, and the schema cannot
 * say which ones a given action needs. The format of dateplan is only described, not enforced by a
 * pattern as in DayQuery.
 */
export const ActionBody = Type.Object({
  version: Type.Optional(Type.Integer({ description: 'the report version the page read' })),
  reason: Type.Optional(Nullable(Type.String())),
  duplicateOf: Type.Optional(Type.Integer()),
  departmentId: Type.Optional(Type.Integer()),
  picId: Type.Optional(Type.Integer()),
  action: Type.Optional(Nullable(Type.String())),
  dateplan: Type.Optional(Nullable(Type.String({ description: 'yyyy-MM-dd' }))),
});

/**
 * The multipart counterpart of ActionBody: version and actualdate come as text and have to be
 * converted after validation.
 */
export const HandleForm = Form({
  version: Text('the report version the page read'),
  action: Text('what was done'),
  actualdate: Text('yyyy-MM-dd'),
  reason: Text(),
  image: File('the photo of the fix: JPEG, PNG or WebP'),
});

export const ReferenceReply = Envelope(
  Type.Object({
    statuses: Type.Array(Named),
    risks: Type.Array(Named),
    categories: Type.Array(Named),
    sources: Type.Array(Named),
    companies: Type.Array(Named),
    departments: Type.Array(Named),
    zones: Type.Array(Named),
  }),
);

export const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });
const Handler = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.String(),
  department: Nullable(Named),
});
export const SearchReply = Envelope(Type.Array(Handler));

/**
 * The median is a Number and not an Integer because it can fall between two values: for 2 and 5
 * days it is 3.5. Null leaves room for there being no median.
 */
export const DashboardReply = Envelope(
  Type.Object({
    total: Type.Integer(),
    byStatus: Type.Array(Type.Object({ code: Type.Integer(), text: Type.String(), count: Type.Integer() })),
    openByRisk: Type.Array(Type.Object({ code: Type.Integer(), text: Type.String(), count: Type.Integer() })),
    overdue: Type.Integer(),
    medianDaysToClose: Nullable(Type.Number()),
    perWeek: Type.Array(Type.Object({ week: Type.String(), count: Type.Integer() })),
    byCompany: Type.Array(Counted),
    byZone: Type.Array(Counted),
  }),
);

/**
 * Shared by the audit trail and the account list. Both handlers pass the whole query on, reportId
 * included.
 */
export const PageQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  reportId: IdQuery,
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});

/**
 * The before and after values have no fixed shape, so the schema lets any JSON value through.
 */
export const AuditReply = Envelope(
  Type.Object({
    rows: Type.Array(
      Type.Object({
        id: Type.Integer(),
        at: Type.String(),
        user: Type.Object({ id: Type.Integer(), name: NullableText, email: NullableText }),
        action: Type.String(),
        reportId: NullableInt,
        targetUserId: NullableInt,
        before: Type.Unknown(),
        after: Type.Unknown(),
      }),
    ),
    total: Type.Integer(),
  }),
);

/**
 * A plain array without total or page: the waiting registrations come in one reply.
 */
export const RegistrationsReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      email: Type.String(),
      name: Type.String(),
      identity: Type.String(),
      nik: Type.String(),
      position: NullableText,
      company: Type.String(),
      datecreate: Type.String(),
      expires: Type.String(),
    }),
  ),
);

export const RefuseBody = Type.Object({ reason: Type.Optional(Nullable(Type.String())) });

/**
 * Used for the list and for the reply to a change, so a client can put the changed account in
 * place of its old row.
 */
const Account = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  identity: Type.String(),
  nik: Type.String(),
  company: Type.String(),
  contractor: Type.Boolean(),
  department: Nullable(Named),
  privilege: Type.String(),
  disabled: Type.Boolean(),
});
export const AccountsReply = Envelope(Type.Object({ rows: Type.Array(Account), total: Type.Integer() }));
export const AccountReply = Envelope(Account);
/**
 * Narrower than Account, where privilege is a free string: a reply may show a value that cannot be
 * set here.
 */
export const PrivilegeBody = Type.Object({
  privilege: Type.Optional(Type.Union([Type.Literal('pic'), Type.Literal('user')])),
});
