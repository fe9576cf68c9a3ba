// Load for the grammar-throughput row, run as its own process: 50 connections posting grammar
// checks of about 3000 characters for a while. Every request's text is new, sentence by
// sentence, since the checker remembers the findings of a text it has seen.
//
// node bench/grammar_load.mjs <url of /rewrite> <access token> <seconds> [<tag>]  →  one JSON line
// (runs at once give each a tag of its own, so that their texts differ too)
import autocannon from 'autocannon';

const [url, token, seconds, tag = ''] = process.argv.slice(2);
const SENTENCES = [
  'Their is many reasons why people enjoys writing every day.',
  'A writer who practice often will find that they ideas flows more easy.',
  'The words comes to them without to much effort.',
  'Its important to read alot, because reading teach you new words.',
  'She dont like going their on weekends with her freinds.',
  'This is a test of the the checker, and it should find a few mistake.',
];

let sent = 0;
function text() {
  const n = ++sent;
  let out = '';
  for (let k = 0; out.length < 2960; k++) out += `Note ${tag}${n}.${k}: ${SENTENCES[k % SENTENCES.length]} `;
  return out.slice(0, out.lastIndexOf(' ', 3000)).trim();
}

const result = await autocannon({
  url,
  connections: 50,
  duration: Number(seconds),
  requests: [
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      setupRequest: (request) => ({ ...request, body: JSON.stringify({ text: text(), tone: 'grammar_check' }) }),
    },
  ],
});
process.stdout.write(`${JSON.stringify({ perSecond: result.requests.average, non2xx: result.non2xx, errors: result.errors, statuses: result.statusCodeStats })}\n`);
