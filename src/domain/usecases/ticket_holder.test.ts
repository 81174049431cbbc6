/*
 * Checks which name pairs count as one person: case, accents, Unicode form and spacing are
 * ignored, and a server with no usable name reports no difference.
 */
import { TicketOwner } from '../entities/ticket_owner';
import { differentHolderName } from './ticket_holder';

describe('differentHolderName', () => {
  test.each([
    ['the same name', 'Ada Lovelace', 'Ada', 'Lovelace', undefined],
    ['another case, accents and spaces', '  zoe   MULLER ', 'Zoë', 'Müller', undefined],
    ['a decomposed accent', 'Zoe\u0308 Mu\u0308ller', 'Zoë', 'Müller', undefined],
    ['another name', 'Mallory Impostor', 'Ada', 'Lovelace', 'Ada Lovelace'],
    ['a first name only on the server', 'Ada Lovelace', 'Ada', undefined, 'Ada'],
    ['no name on the server', 'Mallory Impostor', undefined, undefined, undefined],
    ['blank names on the server', 'Mallory Impostor', ' ', '', undefined],
  ])('%s', (_name, onBadge, first, last, expected) => {
    // What comes back is the server's spelling, not the badge's: 'Mallory Impostor' against Ada
    // Lovelace gives 'Ada Lovelace'.
    expect(differentHolderName(onBadge, new TicketOwner(1, [], first, last))).toBe(expected);
  });
});
