/*
 * Builds one HTML page as a string from the seed, with a section per summit and a card per badge,
 * which the GET /local/badges route sends. The QR codes are drawn one after another, so the cards
 * keep the order of the badges.
 */
import QRCode from 'qrcode';
import { demoBadges } from '../badges.js';
import { escapeHtml } from '../http_util.js';

/**
 * The demo badges page: one QR code (inline SVG, rendered here) per demo badge, to scan with a
 * phone from this screen.
 * @param {import('../seed.js').Seed} seed
 */
export async function badgesPage(seed) {
  const badges = demoBadges(seed);
  const sections = [];
  for (const summit of seed.summits) {
    const own = badges.filter((badge) => badge.summitId === summit.id);
    // A summit without badges gets no section, rather than a heading over an empty grid.
    if (own.length === 0) continue;
    const cards = [];
    for (const badge of own) {
      // The margin is counted in QR modules; scanners need this blank border to find the code.
      const svg = await QRCode.toString(badge.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
      // The SVG goes in as it is, because it must be parsed as markup; the same badge text shown
      // below it is escaped.
      cards.push(`<figure class="badge" data-kind="${escapeHtml(badge.kind)}" data-summit="${summit.id}">
  <div class="qr">${svg}</div>
  <figcaption><strong>${escapeHtml(badge.label)}</strong><br>
  ticket ${escapeHtml(badge.ticketNumber)} &middot; expected: ${escapeHtml(badge.expected)}<br>
  <code>${escapeHtml(badge.text)}</code></figcaption>
</figure>`);
    }
    // Only null reads as "no key"; an empty string would show as key "". The value is escaped
    // once, where it is inserted below.
    const key = summit.qr_codes_enc_key === null ? 'no key' : `key "${summit.qr_codes_enc_key}"`;
    sections.push(`<section>
<h2>${escapeHtml(summit.name)} (id ${summit.id})</h2>
<p>badge prefix "${escapeHtml(summit.badge_qr_prefix)}", delimiter "${escapeHtml(summit.qr_registry_field_delimiter)}", ${escapeHtml(key)}</p>
<div class="grid">${cards.join('\n')}</div>
</section>`);
  }
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Gatewise demo badges</title>
<style>
  body { margin: 0; padding: 16px 24px; font: 15px/1.4 system-ui, sans-serif; background: #fff; color: #202124; }
  .grid { display: flex; flex-wrap: wrap; gap: 24px; }
  .badge { width: 280px; margin: 0; }
  .qr svg { width: 280px; height: 280px; display: block; }
  code { word-break: break-all; font-size: 12px; color: #5f6368; }
</style>
</head>
<body>
<h1>Gatewise demo badges</h1>
<p>Scan these with the Gatewise app from another screen. Sign in with the local accounts, choose the summit, set up a checkpoint.</p>
${sections.join('\n')}
</body>
</html>
`;
}
