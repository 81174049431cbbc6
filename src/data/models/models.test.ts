/*
 * Checks the model readers against handwritten answers: what they keep, what may be absent, and
 * which key is blamed when an answer is malformed. The tables of bad keys take a valid fixture,
 * change one place in it with edit, and expect malformedKey to return the very path that was
 * changed. The list cases at the end run the same readers through readDataList, where paths start
 * at "data" and one bad item fails the whole answer.
 */
import { Summit } from '../../domain/entities/summit';
import { TicketOwner } from '../../domain/entities/ticket_owner';
import { UserInfo } from '../../domain/entities/user_info';
import { level, summitJson, ticketJson, userJson, type Json } from '../test_support/api_fixtures';
import { ActivityModel } from './activity_model';
import { MalformedAnswerError, readDataList, type ItemReader } from './json_reader';
import { SummitModel } from './summit_model';
import { TicketModel } from './ticket_model';
import { UserInfoModel } from './user_info_model';
import { VenueModel } from './venue_model';

/** Removes a key (the `missing` marker) or sets it, at a dotted path with [n] indexes. */
const missing = Symbol('missing');
/**
 * Works on a deep copy because callers may pass a shared object. The venues below are edited while
 * the test table is built, before any test runs, so without the copy the test of their order would
 * meet a null room name.
 */
function edit(json: Json, path: string, value: unknown): Json {
  const copy = structuredClone(json);
  // The captured digits stay in the split result, along with undefined and empty pieces that the
  // filter drops: "groups[1].code" becomes groups, 1, code. The "1" is a text, which indexes an
  // array just as well.
  const keys = path.split(/\.|\[(\d+)\]/).filter((k) => k !== undefined && k !== '');
  let node = copy as Record<string, unknown>;
  // Stops one key short of the end, since the last key has to be set or deleted on its parent.
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = keys[keys.length - 1];
  // A symbol marks removal, so null stays free to be set as an ordinary value.
  if (value === missing) delete node[last];
  else node[last] = value;
  return copy;
}

/**
 * Returns the path that a failing read blames, so that a test can compare it with the path it
 * broke.
 */
function malformedKey(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect((error as Error).message).toContain(`"${(error as MalformedAnswerError).key}"`);
    return (error as MalformedAnswerError).key;
  }
  // Stands outside the try block; inside it, this error would be caught above and reported as one
  // of the wrong class.
  throw new Error('the answer was read, though it is malformed');
}

describe('SummitModel', () => {
  test('reads the kept fields, keeps level order, and no level is selected', () => {
    const summit = SummitModel.fromJson(summitJson({ extra_key: { anything: true } }));
    expect(summit).toBeInstanceOf(Summit);
    expect(summit).toMatchObject({
      id: 31,
      name: 'Open Summit',
      badgeQrPrefix: 'BADGE',
      qrRegistryFieldDelimiter: '|',
      qrCodesEncKey: 'a'.repeat(32),
    });
    expect(summit.badgeAccessLevelTypes.map((l) => [l.id, l.name, l.selected])).toEqual([
      [1, 'Level 1', false],
      [2, 'Level 2', false],
    ]);
  });

  // A summit may come without its levels or its key, and the key may also be null. A null level
  // list is a different matter: it counts as present and fails in the next table.
  test.each([
    { key: 'badge_access_level_types', value: missing, levels: [] as number[], encKey: 'a'.repeat(32) },
    { key: 'badge_access_level_types', value: [], levels: [], encKey: 'a'.repeat(32) },
    { key: 'qr_codes_enc_key', value: null, levels: [1, 2], encKey: '' },
    { key: 'qr_codes_enc_key', value: missing, levels: [1, 2], encKey: '' },
  ])('$key as $value is read', ({ key, value, levels, encKey }) => {
    const summit = SummitModel.fromJson(edit(summitJson(), key, value));
    expect(summit.badgeAccessLevelTypes.map((l) => l.id)).toEqual(levels);
    expect(summit.qrCodesEncKey).toBe(encKey);
  });

  // Each row breaks one key of a valid summit. 2 ** 53 is the first integer past the safe range,
  // and { 0: level(1) } has an index for a key but is no array. The dates and the time zone are
  // checked here too, though the test above does not look for them on the summit.
  test.each([
    ['badge_access_level_types', null],
    ['badge_access_level_types', { 0: level(1) }],
    ['badge_access_level_types[1]', 'Level 2'],
    ['badge_access_level_types[1].is_default', 'yes'],
    ['badge_access_level_types[0].description', missing],
    ['badge_access_level_types[0].id', '1'],
    ['id', missing],
    ['id', null],
    ['id', '31'],
    ['id', 31.5],
    ['id', 2 ** 53],
    ['name', null],
    ['start_date', missing],
    ['end_date', '2024-01-01'],
    ['time_zone_id', 0],
    ['order_qr_prefix', null],
    ['ticket_qr_prefix', missing],
    ['badge_qr_prefix', 7],
    ['qr_registry_field_delimiter', missing],
    ['qr_codes_enc_key', 12],
  ])('%s as %j fails, naming the key', (key, value) => {
    expect(malformedKey(() => SummitModel.fromJson(edit(summitJson(), key, value)))).toBe(key);
  });

  // Nothing has been entered yet, so the path is empty and "(answer)" stands in for it. An empty
  // array is refused like the others, although typeof calls it an object.
  test.each([null, [], 'summit', 31])('an answer that is %j is no summit', (json) => {
    expect(malformedKey(() => SummitModel.fromJson(json))).toBe('(answer)');
  });

  test('a key is never found on the prototype', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The summit therefore has no id of its own, and the nested one must not be taken for it.
    const json = JSON.parse('{"__proto__": {"id": 1}}') as unknown;
    expect(malformedKey(() => SummitModel.fromJson(json))).toBe('id');
  });
});

describe('UserInfoModel', () => {
  test('reads the member with groups in order', () => {
    const user = UserInfoModel.fromJson(userJson());
    expect(user).toBeInstanceOf(UserInfo);
    expect(user).toMatchObject({ id: 901, firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' });
    expect(user.pic).toBe('https://example.org/ada.png');
    expect(user.groups.map((g) => [g.id, g.code])).toEqual([
      [1, 'summit-gatewise'],
      [2, 'staff'],
    ]);
  });

  test('null and missing texts are absent', () => {
    const user = UserInfoModel.fromJson(edit(edit(userJson({ first_name: null, sponsor_memberships: [] }), 'pic', missing), 'email', null));
    expect([user.firstName, user.lastName, user.email, user.pic]).toEqual([undefined, 'Lovelace', undefined, undefined]);
    expect(user.fullName).toBe('null Lovelace');
  });

  // A membership's summit is read in full, so a fault deep inside it fails the whole member and is
  // named by its full path. Unlike a summit's levels, the memberships and groups may not be
  // missing.
  test.each([
    ['sponsor_memberships', missing],
    ['sponsor_memberships', null],
    ['sponsor_memberships[0].created', missing],
    ['sponsor_memberships[0].last_edited', 1.25],
    ['sponsor_memberships[0].summit', missing],
    ['sponsor_memberships[0].summit.order_qr_prefix', null],
    ['groups', missing],
    ['groups[1].code', null],
    ['groups[0].id', -(2 ** 53)],
    ['first_name', 5],
    ['email', { address: 'x' }],
    ['id', true],
  ])('%s as %j fails, naming the key', (key, value) => {
    expect(malformedKey(() => UserInfoModel.fromJson(edit(userJson(), key, value)))).toBe(key);
  });
});

describe('TicketModel', () => {
  test('reads the owner and the levels in order; other ticket keys are not read', () => {
    const ticket = TicketModel.fromJson(ticketJson({ number: null, badge: 'anything' }));
    expect(ticket.id).toBe(555);
    expect(ticket.owner).toBeInstanceOf(TicketOwner);
    expect(ticket.owner.id).toBe(77);
    // Level 2 comes before level 1 as in the answer; sorting by id would break this.
    expect(ticket.owner.allowedAccessLevels.map((l) => [l.id, l.selected])).toEqual([
      [2, false],
      [1, false],
    ]);
  });

  // The owner's names are optional in a looser way than a member's: a number here counts as no
  // name, while a first_name of 5 fails the member.
  test.each([
    ['names as texts', { first_name: 'Ada', last_name: 'Lovelace' }, ['Ada', 'Lovelace']],
    ['no names', { first_name: undefined, last_name: undefined }, [undefined, undefined]],
    ['names of another kind are no names, and no malformed ticket', { first_name: 7, last_name: null }, [undefined, undefined]],
  ])("the owner's name: %s", (_name, names, expected) => {
    const json = ticketJson();
    Object.assign(json.owner as object, names);
    const { owner } = TicketModel.fromJson(json);
    expect([owner.firstName, owner.lastName]).toEqual(expected);
  });

  // No value is converted: "77" is not taken as an id, nor 0 as false.
  test.each([
    ['owner', missing],
    ['owner', null],
    ['owner.id', '77'],
    ['owner.allowed_access_levels', missing],
    ['owner.allowed_access_levels[1].name', null],
    ['owner.allowed_access_levels[0].is_default', 0],
  ])('%s as %j fails, naming the key', (key, value) => {
    expect(malformedKey(() => TicketModel.fromJson(edit(ticketJson(), key, value)))).toBe(key);
  });
});

describe('list answers', () => {
  const venues = {
    data: [
      {
        id: 1,
        name: 'Hall',
        rooms: [
          { id: 10, name: 'A' },
          { id: 11, name: 'B' },
        ],
      },
      { id: 2, name: 'Annex', rooms: [] },
    ],
  };

  test('items are read in order', () => {
    // The readers are handed over as bare functions, so fromJson must not rely on "this".
    expect(readDataList(venues, VenueModel.fromJson).map((v) => v.rooms.map((r) => r.name))).toEqual([['A', 'B'], []]);
    expect(readDataList({ data: [{ id: 3, title: 'Keynote' }], total: 1 }, ActivityModel.fromJson)[0].title).toBe('Keynote');
  });

  // Paths grow with each level read: data, then data[0], then data[0].rooms[1], then
  // data[0].rooms[1].name.
  test.each<[string, unknown, ItemReader<unknown>, string]>([
    ['no "data"', { items: [] }, VenueModel.fromJson, 'data'],
    ['"data" null', { data: null }, VenueModel.fromJson, 'data'],
    ['an array answer', [], VenueModel.fromJson, '(answer)'],
    ['a text answer', '<html></html>', VenueModel.fromJson, '(answer)'],
    ['a venue without rooms', { data: [{ id: 1, name: 'Hall' }] }, VenueModel.fromJson, 'data[0].rooms'],
    ['one malformed room', edit(venues, 'data[0].rooms[1].name', null), VenueModel.fromJson, 'data[0].rooms[1].name'],
    ['an activity without title', { data: [{ id: 3, title: 'Keynote' }, { id: 4 }] }, ActivityModel.fromJson, 'data[1].title'],
    ['a summit item not an object', { data: [summitJson(), 0] }, SummitModel.fromJson, 'data[1]'],
  ])('%s fails the whole list', (_label, answer, read, key) => {
    expect(malformedKey(() => readDataList(answer, read))).toBe(key);
  });
});
