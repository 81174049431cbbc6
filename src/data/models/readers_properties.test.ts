// @vitest-environment node
import fc from 'fast-check';
import { AccessLevelType } from '../../domain/entities/access_level_type';
import { Activity } from '../../domain/entities/activity';
import { AuthzGroup } from '../../domain/entities/authz_group';
import { Room } from '../../domain/entities/room';
import { SponsorMembership } from '../../domain/entities/sponsor_membership';
import { Summit } from '../../domain/entities/summit';
import { Ticket } from '../../domain/entities/ticket';
import { TicketOwner } from '../../domain/entities/ticket_owner';
import { UserInfo } from '../../domain/entities/user_info';
import { Venue } from '../../domain/entities/venue';
import type { ISummitsSvc } from '../../domain/services/i_summits_svc';
import { SummitsRepository } from '../repositories/summits_repository';
import { AccessLevelTypeModel } from './access_level_type_model';
import { ActivityModel } from './activity_model';
import { AuthzGroupModel } from './authz_group_model';
import { MalformedAnswerError } from './json_reader';
import { RoomModel } from './room_model';
import { SponsorMembershipModel } from './sponsor_membership_model';
import { SummitModel } from './summit_model';
import { TicketModel } from './ticket_model';
import { TicketOwnerModel } from './ticket_owner_model';
import { UserInfoModel } from './user_info_model';
import { VenueModel } from './venue_model';

// Answers shaped like the server's, valid at first.
const id = fc.maxSafeInteger().chain((n) => fc.constantFrom(n, -n, n % 1000));
/**
 * Draws on the full range of Unicode characters, not just printable ASCII, and is kept short so
 * that whole answers stay small.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
const nullableText = fc.option(text, { nil: null });
/**
 * At most three items per list, because lists nest: a user holds memberships, each with a summit,
 * each with levels.
 */
const list = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 3 });

const levelJson = fc.record({ id, name: text, description: text, is_default: fc.boolean() });
/**
 * Keys left out of requiredKeys, the encryption key and the levels, are sometimes absent, so valid
 * answers cover that case too.
 */
const summitJson = fc.record(
  {
    id,
    name: text,
    start_date: id,
    end_date: id,
    time_zone_id: text,
    order_qr_prefix: text,
    ticket_qr_prefix: text,
    badge_qr_prefix: text,
    qr_registry_field_delimiter: text,
    qr_codes_enc_key: nullableText,
    badge_access_level_types: list(levelJson),
  },
  {
    requiredKeys: [
      'id',
      'name',
      'start_date',
      'end_date',
      'time_zone_id',
      'order_qr_prefix',
      'ticket_qr_prefix',
      'badge_qr_prefix',
      'qr_registry_field_delimiter',
    ],
  },
);
const roomJson = fc.record({ id, name: text });
const venueJson = fc.record({ id, name: text, rooms: list(roomJson) });
/**
 * The start date is never read by the activity model; it stands for the extra keys an answer may
 * carry.
 */
const activityJson = fc.record({ id, title: text, start_date: id });
/**
 * Carries no names, so an owner without them has to be read as valid.
 */
const ownerJson = fc.record({ id, allowed_access_levels: list(levelJson) });
const ticketJson = fc.record({ id, number: text, owner: ownerJson });
const groupJson = fc.record({ id, code: text });
const sponsorJson = fc.record({ id, created: id, last_edited: id, summit: summitJson });
/**
 * Each of the four texts may be a text, null or absent, and all three forms have to be read.
 */
const userJson = fc.record(
  {
    id,
    first_name: nullableText,
    last_name: nullableText,
    email: nullableText,
    pic: nullableText,
    sponsor_memberships: list(sponsorJson),
    groups: list(groupJson),
  },
  { requiredKeys: ['id', 'sponsor_memberships', 'groups'] },
);

// Values a careless or hostile server sends where another type belongs.
const hugeArray = fc
  .tuple(fc.integer({ min: 1_000, max: 20_000 }), fc.constantFrom<unknown>(0, null, 'x', {}, { id: 1, name: 'n', description: 'd', is_default: false }))
  .map(([length, item]) => Array.from({ length }, () => item));
/**
 * Not every value here is wrong everywhere: -0 is a safe integer and "1" is a proper text, so a
 * replaced value may still give a valid answer. NaN and the infinities are left out because JSON
 * cannot write them.
 */
const oddValue = fc.oneof(
  fc.constantFrom<unknown>(2 ** 53, -(2 ** 53), 2 ** 63, Number.MAX_VALUE, 1e21, 0.5, -1.5, -0, '1', '', 'null', 'true', true, false, [], {}, [[]]),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 2 }),
  hugeArray,
);

/**
 * The position is any natural number, reduced to a real place only when the change is applied, so
 * changes can be generated without knowing the answer's size. The value is used only by "replace".
 */
type Change = { at: number; kind: 'drop' | 'null' | 'replace'; value: unknown };
const change: fc.Arbitrary<Change> = fc.record({ at: fc.nat(), kind: fc.constantFrom('drop', 'null', 'replace'), value: oddValue });

/**
 * Holds the container and the key rather than the value, since dropping or replacing needs the
 * container.
 */
type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };
/**
 * Lists every place that can be changed, depth first, a container before its contents, all
 * collected in the one array passed down. { id: 1, rooms: [{ id: 10 }] } gives four: id, rooms,
 * rooms[0] and rooms[0].id.
 */
function slots(node: unknown, found: Slot[] = []): Slot[] {
  if (Array.isArray(node)) {
    node.forEach((item, index) => {
      found.push({ parent: node, key: index });
      // Items of a huge array are one value repeated; their insides need no visit each.
      if (node.length < 1_000) slots(item, found);
    });
  } else if (typeof node === 'object' && node !== null) {
    for (const [key, value] of Object.entries(node)) {
      found.push({ parent: node as Record<string, unknown>, key });
      slots(value, found);
    }
  }
  return found;
}

/** Applies each change to one key or item anywhere in the tree, or (at 0) to the whole answer. */
function perturb(answer: unknown, changes: readonly Change[]): unknown {
  // Changes are made in place, so they go to a copy and the generated answer stays as it was.
  let root = structuredClone(answer);
  for (const { at, kind, value } of changes) {
    // Listed afresh for each change, as the one before may have removed or replaced part of the
    // tree.
    const all = slots(root);
    // The extra 1 makes room for the whole answer at 0. With four places, a position of 7 gives 7
    // % 5 = 2, the second place. If the root has no places, the result is 0, so the lookup below
    // never runs past the end.
    const index = at % (all.length + 1);
    if (index === 0) {
      // Dropping the root leaves undefined, which a reader must refuse like any other non-object.
      root = kind === 'null' ? null : kind === 'replace' ? value : undefined;
      continue;
    }
    const { parent, key } = all[index - 1];
    if (kind === 'drop') {
      // Splice closes the gap and moves later items down, as if the server had sent a shorter
      // list; delete would leave a hole that JSON cannot express.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
    } else {
      (parent as Record<string | number, unknown>)[key] = kind === 'null' ? null : value;
    }
  }
  return root;
}

/** Valid answers, the same answers with a few changes, and any JSON at all. */
const shapedLike = (valid: fc.Arbitrary<unknown>) =>
  fc.oneof(
    valid,
    fc.tuple(valid, fc.array(change, { minLength: 1, maxLength: 4 })).map(([answer, changes]) => perturb(answer, changes)),
    fc.jsonValue(),
  );

// What each entity's fields must be when a reader gives one.
const isId = (value: unknown) => Number.isSafeInteger(value);
const isText = (value: unknown) => typeof value === 'string';
const isTextOrAbsent = (value: unknown) => value === undefined || isText(value);
/**
 * An empty list passes, because every() is true when there is nothing to check.
 */
const isListOf = (value: unknown, check: (item: unknown) => boolean) => Array.isArray(value) && value.every(check);

/**
 * Levels must start unselected whatever is_default says, which is why this asks for false and not
 * just a boolean.
 */
const isLevel = (v: unknown) => v instanceof AccessLevelType && isId(v.id) && isText(v.name) && v.selected === false;
/**
 * The encryption key must be a text even when the answer had null or no key at all.
 */
const isSummit = (v: unknown) =>
  v instanceof Summit &&
  isId(v.id) &&
  [v.name, v.badgeQrPrefix, v.qrRegistryFieldDelimiter, v.qrCodesEncKey].every(isText) &&
  isListOf(v.badgeAccessLevelTypes, isLevel);
const isRoom = (v: unknown) => v instanceof Room && isId(v.id) && isText(v.name);
const isVenue = (v: unknown) => v instanceof Venue && isId(v.id) && isText(v.name) && isListOf(v.rooms, isRoom);
const isActivity = (v: unknown) => v instanceof Activity && isId(v.id) && isText(v.title);
const isOwner = (v: unknown) => v instanceof TicketOwner && isId(v.id) && isListOf(v.allowedAccessLevels, isLevel);
const isTicket = (v: unknown) => v instanceof Ticket && isId(v.id) && isOwner(v.owner);
const isGroup = (v: unknown) => v instanceof AuthzGroup && isId(v.id) && isText(v.code);
const isSponsor = (v: unknown) => v instanceof SponsorMembership && isId(v.id);
/**
 * Null does not pass for the four texts: the reader has to turn it into undefined.
 */
const isUser = (v: unknown) =>
  v instanceof UserInfo && isId(v.id) && [v.firstName, v.lastName, v.email, v.pic].every(isTextOrAbsent) && isListOf(v.groups, isGroup);

/** An entity of the right shape, or the reader's own error; any other throw fails the property. */
function expectEntityOrMalformed(read: () => unknown, isEntity: (value: unknown) => boolean) {
  let value: unknown;
  try {
    value = read();
  } catch (error) {
    if (error instanceof MalformedAnswerError) return;
    throw error;
  }
  expect(isEntity(value)).toBe(true);
}

/**
 * Each row holds a name, a reader, a generator of valid answers and a check of the result. Both
 * table tests below use it, so a new reader added here gets both.
 */
const readers: [string, (json: unknown) => unknown, fc.Arbitrary<unknown>, (value: unknown) => boolean][] = [
  ['SummitModel', SummitModel.fromJson, summitJson, isSummit],
  ['AccessLevelTypeModel', AccessLevelTypeModel.fromJson, levelJson, isLevel],
  ['VenueModel', VenueModel.fromJson, venueJson, isVenue],
  ['RoomModel', RoomModel.fromJson, roomJson, isRoom],
  ['ActivityModel', ActivityModel.fromJson, activityJson, isActivity],
  ['TicketModel', TicketModel.fromJson, ticketJson, isTicket],
  ['TicketOwnerModel', TicketOwnerModel.fromJson, ownerJson, isOwner],
  ['UserInfoModel', UserInfoModel.fromJson, userJson, isUser],
  ['AuthzGroupModel', AuthzGroupModel.fromJson, groupJson, isGroup],
  ['SponsorMembershipModel', SponsorMembershipModel.fromJson, sponsorJson, isSponsor],
];

describe('the JSON readers on any answer', () => {
  test.each(readers)('%s gives an entity of the right types or a malformed-answer error', (_name, read, valid, isEntity) => {
    fc.assert(
      fc.property(shapedLike(valid), (answer) => {
        expectEntityOrMalformed(() => read(answer), isEntity);
      }),
      { numRuns: 200 },
    );
  });

  // Keeps the property above from passing by rejecting everything.
  test.each(readers)('%s reads every answer of the right shape', (_name, read, valid, isEntity) => {
    // Only valid answers are generated here, and nothing is caught, so a reader that throws fails
    // the property.
    fc.assert(
      fc.property(valid, (answer) => {
        expect(isEntity(read(answer))).toBe(true);
      }),
      { numRuns: 50 },
    );
  });

  test('an unsafe or fractional number is never taken as an id', () => {
    // The filter drops doubles that happen to be safe integers, such as 0. Infinities can occur
    // here and must be refused as well. The constants make sure the edges of the safe range are
    // tried.
    const unsafe = fc.oneof(
      fc.constantFrom(2 ** 53, -(2 ** 53), 1e21, Number.MAX_VALUE),
      fc.double({ noNaN: true }).filter((n) => !Number.isSafeInteger(n)),
    );
    fc.assert(
      fc.property(roomJson, unsafe, (room, n) => {
        // The id is spread in first and then overwritten, so it is the only fault in an otherwise
        // valid room.
        expect(() => RoomModel.fromJson({ ...room, id: n })).toThrow(MalformedAnswerError);
      }),
    );
  });
});

/** A service that hands over whatever answer the test sets, as the decoded body. */
class AnswerSvc implements ISummitsSvc {
  /**
   * Shared by all the methods and read when one is called, so it must be set before the repository
   * is used.
   */
  answer: unknown;
  getActiveSummits = async () => this.answer;
  getSummitById = async () => this.answer;
  getSummitRooms = async () => this.answer;
  getSummitRoomActivities = async () => this.answer;
  getSummitTicketByNumber = async () => this.answer;
}

describe('SummitsRepository on any answer', () => {
  // Mixes valid lists, lists with a few changes, a "data" of some odd kind, and any JSON at all.
  const listAnswer = (item: fc.Arbitrary<unknown>) =>
    fc.oneof(
      fc.record({ data: fc.array(item, { maxLength: 4 }) }),
      fc
        .tuple(fc.record({ data: fc.array(item, { maxLength: 3 }) }), fc.array(change, { minLength: 1, maxLength: 3 }))
        .map(([a, changes]) => perturb(a, changes)),
      fc.record({ data: oddValue }),
      fc.jsonValue(),
    );

  // The rooms call is fed venues but must give a flat list of rooms. A ticket may also come back
  // as undefined, and a summit comes wrapped, with isLeft false and the entity under value; a left
  // result fails the check.
  test.each<[string, (repository: SummitsRepository) => Promise<unknown>, fc.Arbitrary<unknown>, (value: unknown) => boolean]>([
    ['getAllActiveSummits', (r) => r.getAllActiveSummits(), listAnswer(summitJson), (v) => isListOf(v, isSummit)],
    ['getSummitRooms', (r) => r.getSummitRooms(31), listAnswer(venueJson), (v) => isListOf(v, isRoom)],
    ['getSummitRoomActivities', (r) => r.getSummitRoomActivities(31, 10), listAnswer(activityJson), (v) => isListOf(v, isActivity)],
    ['getSummitTicketByNumber', (r) => r.getSummitTicketByNumber(31, 'T-1'), shapedLike(ticketJson), (v) => v === undefined || isTicket(v)],
    [
      'getSummitById',
      (r) => r.getSummitById(31),
      shapedLike(summitJson),
      (v) => typeof v === 'object' && v !== null && 'isLeft' in v && v.isLeft === false && 'value' in v && isSummit(v.value),
    ],
  ])('%s gives entities or raises the malformed-answer error', async (_name, call, answers, isResult) => {
    const svc = new AnswerSvc();
    const repository = new SummitsRepository(svc);
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test would
    // end before its runs do.
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        // One service serves all the runs. That works because each run is awaited before the next
        // one sets its own answer.
        svc.answer = answer;
        let result: unknown;
        try {
          // Awaited inside the try block, so that a rejected promise reaches the catch below.
          result = await call(repository);
        } catch (error) {
          if (error instanceof MalformedAnswerError) return;
          throw error;
        }
        expect(isResult(result)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
