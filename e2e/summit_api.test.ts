/*
 * Exercises the demo summit API over real HTTP on loopback, from the refusal of a request without
 * a token to recorded movements. `useStack` supplies the stack whose provider and client the
 * tokens are requested for. The last test writes through the API, then checks the result both over
 * HTTP and in the stack's own movement list.
 */
import { describe, expect, test } from 'vitest';
import { accessTokenFor, useStack, type Movement } from './support';

const api = 'http://127.0.0.1:4200';
const fixture = useStack();

/**
 * A function, so `fixture.stack` is read when a test asks for a token, not while the module loads.
 */
const token = () => accessTokenFor({ issuer: fixture.stack.urls.idp, client: fixture.stack.clients.post, login: 'door' });

describe('the demo summit API', () => {
  test('answers 401 with a message without a token', async () => {
    const response = await fetch(`${api}/api/v1/members/me?expand=groups`);
    expect(response.status).toBe(401);
    expect((await response.json()).message).toEqual(expect.any(String));
  });

  test('answers the seeded data with a token', async () => {
    const headers = { Authorization: `Bearer ${await token()}` };
    // Date.now() counts milliseconds; the filter gets whole seconds.
    const now = Math.floor(Date.now() / 1000);
    const summits = await (await fetch(`${api}/api/public/v1/summits/all?filter[]=end_date>=${now}`, { headers })).json();
    expect(summits.data.map((s: { name: string }) => s.name)).toEqual(['CORVANE Summit 2025', 'CORVANE Dev Days']);
    const rooms = await (await fetch(`${api}/api/v1/summits/101/locations?filter=class_name==SummitVenue&expand=rooms`, { headers })).json();
    expect(rooms.data).toHaveLength(3);
    const ticket = await (await fetch(`${api}/api/v1/summits/101/tickets/TCK-101-0002?expand=owner,owner.allowed_access_levels,badge`, { headers })).json();
    expect(ticket.owner.allowed_access_levels.map((l: { name: string }) => l.name)).toEqual(['GENERAL']);
  });

  test('an ingress is recorded and read back from /local/movements; reset forgets it', async () => {
    const response = await fetch(`${api}/api/v1/summits/101/metrics/onsite/enter`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${await token()}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ room_id: 3102, attendee_id: 8103, event_id: 4103, required_access_levels: [1104], check_ingress: false }),
    });
    expect(response.status).toBe(201);
    const movements: { data: Movement[] } = await (await fetch(`${api}/local/movements`)).json();
    // On arrays toMatchObject also compares the length, so one leftover movement fails this, while
    // extra fields in the entry are allowed.
    expect(movements.data).toMatchObject([
      { kind: 'ingress', summit_id: 101, attendee_id: 8103, room_id: 3102, event_id: 4103, required_access_levels: [1104], check_ingress: false },
    ]);
    expect((await fetch(`${api}/local/reset`, { method: 'POST' })).status).toBe(200);
    // Read from the stack directly, so the reset must empty the list behind the endpoint.
    expect(fixture.stack.movements()).toEqual([]);
  });
});
