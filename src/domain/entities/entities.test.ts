/*
 * Checks how ticket owners and tickets compare, how a member's full name is put together when a
 * part is absent, and how track modes are written as text. The equality cases build their owners
 * and tickets anew each time, so they can only pass through a comparison by value.
 */
import { AccessLevelType } from './access_level_type';
import { AuthzGroup } from './authz_group';
import { Ticket } from './ticket';
import { TicketOwner } from './ticket_owner';
import { TrackMode, trackModeText } from './track_mode';
import { UserInfo } from './user_info';

/**
 * Both levels are shared by the cases below: a level built anew inside each owner would make even
 * the equal pairs differ.
 */
const vip = new AccessLevelType(1, 'VIP');
const press = new AccessLevelType(2, 'Press');

describe('TicketOwner equality', () => {
  test('same id and the same levels in the same order are equal', () => {
    expect(new TicketOwner(7, [vip, press]).equals(new TicketOwner(7, [vip, press]))).toBe(true);
    expect(new TicketOwner(7, []).equals(new TicketOwner(7, []))).toBe(true);
  });

  test.each([
    ['levels in another order', new TicketOwner(7, [press, vip])],
    ['another id', new TicketOwner(8, [vip, press])],
    ['a level missing', new TicketOwner(7, [vip])],
    // Levels compare by identity: a copy with the same id and name is another level.
    ['an equal-looking copy of a level', new TicketOwner(7, [vip, new AccessLevelType(2, 'Press')])],
  ])('differs with %s', (_name, other) => {
    expect(new TicketOwner(7, [vip, press]).equals(other)).toBe(false);
  });

  // The owner takes part in the ticket's comparison, so changing only its level from vip to press
  // makes two tickets with id 1 differ.
  test('tickets compare through their owners', () => {
    expect(new Ticket(1, new TicketOwner(7, [vip])).equals(new Ticket(1, new TicketOwner(7, [vip])))).toBe(true);
    expect(new Ticket(1, new TicketOwner(7, [vip])).equals(new Ticket(1, new TicketOwner(7, [press])))).toBe(false);
  });
});

// Only undefined turns into "null"; an empty first name stays empty, which leaves the leading
// space in ' Lovelace'.
describe('UserInfo.fullName', () => {
  test.each([
    ['Ada', 'Lovelace', 'Ada Lovelace'],
    [undefined, 'Lovelace', 'null Lovelace'],
    ['Ada', undefined, 'Ada null'],
    [undefined, undefined, 'null null'],
    ['', 'Lovelace', ' Lovelace'],
  ])('%j and %j give %j', (first, last, fullName) => {
    expect(new UserInfo(1, first, last, undefined, undefined, [new AuthzGroup(1, 'g')]).fullName).toBe(fullName);
  });
});

describe('TrackMode', () => {
  test.each([
    [TrackMode.track_ingress, 'TrackMode.track_ingress'],
    [TrackMode.track_egress, 'TrackMode.track_egress'],
    [TrackMode.scan_and_check, 'TrackMode.scan_and_check'],
  ])('%s is written %j', (mode, text) => {
    expect(trackModeText(mode)).toBe(text);
  });
});
