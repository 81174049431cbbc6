import type { TicketOwner } from '../entities/ticket_owner';

/** Letters as a person reads them: no case, no accents, single spaces. */
function comparable(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('en-US').replace(/\s+/g, ' ').trim();
}

/**
 * The ticket holder's name from the server when it differs from the name printed on the badge:
 * a forged code can print any name beside a valid ticket number. Nothing when they agree or the
 * server names nobody.
 */
export function differentHolderName(nameOnBadge: string, owner: TicketOwner): string | undefined {
  const holder = owner.fullName;
  if (holder === undefined || comparable(holder) === comparable(nameOnBadge)) return undefined;
  return holder;
}
