// The friend chooser of the labels on one keystroke: the rows of 3,000
// friends (filter by the typed text, sort by name in code units, mark the
// letter groups and collect the index letters) beside a bare filter and sort
// of the same names as plain strings. Medians of several rounds, for a
// one-character key (most friends match) and a cleared field (all of them).
// The ratio is the figure; absolute times on these machines are noisy.
import { buildUserRows, LabelUserData } from '@chat/feature/label/label-data';
import { median, time } from './support/measure';

const N = 3_000;
const ROUNDS = 41;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const GIVEN = '伟丽强敏静磊洋艳勇军杰娟涛明超秀霞平刚桂';

// Names in no particular order, each with its index letter.
const friends = Array.from({ length: N }, (_, i) => {
  const letter = LETTERS[(i * 7) % 26];
  return new LabelUserData(String(20000 + i), '', `${letter}${GIVEN[(i * 13) % GIVEN.length]}${GIVEN[(i * 3) % GIVEN.length]}${i}`, letter);
});
const names = friends.map((f) => f.name);
let sink = 0;

for (const key of ['1', '']) {
  const rows: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Each keystroke starts from the list as the last one left it, reversed so the sort has work.
    friends.reverse();
    names.reverse();
    rows.push(
      time(() => {
        const { rows: shown, tags } = buildUserRows(friends, key);
        sink += shown.length + tags.length;
      }),
    );
    bare.push(
      time(() => {
        const shown = key ? names.filter((n) => n.includes(key)) : names;
        shown.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        sink += shown.length;
      }),
    );
  }
  const m = median(rows);
  const b = median(bare);
  console.log(`labels: chooser rows of ${N} friends, key ${key ? `"${key}"` : 'cleared'}; medians of ${ROUNDS} rounds`);
  console.log(`  filter + sort + letter marks ${m.toFixed(3).padStart(8)} ms   bare filter + sort ${b.toFixed(3).padStart(8)} ms   ×${(m / b).toFixed(2)}`);
}
if (sink < 0) console.log(sink);
