/**
 * The code and link measure: every mail of the labelled corpus (bench/codes/corpus.ts,
 * generated at each run) is composed as MIME, parsed through the service's parse pool
 * (worker threads, as received mail is) and compared with its labels.
 *
 *   npm run bench:codes [-- --workers 2] [--quiet]
 *
 * Prints precision and recall of the codes and of the links, in all, by language and by
 * kind of mail, then every miss and every false find.
 */
import MailComposer from 'nodemailer/lib/mail-composer';
import { createLogger } from '../server/log';
import { createParsePool } from '../server/mail/parse-pool';
import { positiveInt } from './args';
import { buildCorpus, type LabelledMail } from './codes/corpus';

/**
 * Pairs a corpus mail, which holds the expected values, with what the parse pool found in it. Null
 * means nothing was found, and comparisons with the label are exact string matches.
 */
interface Outcome {
  mail: LabelledMail;
  code: string | null;
  link: string | null;
}

/**
 * Counts for one field over a group of mails. A mail with null on both sides adds to none of the
 * three, so the counts need not sum to the number of mails.
 */
interface Tally {
  truePositive: number;
  falsePositive: number;
  falseNegative: number;
}

function tally(outcomes: Outcome[], field: 'code' | 'link'): Tally {
  const t: Tally = { truePositive: 0, falsePositive: 0, falseNegative: 0 };
  for (const o of outcomes) {
    const found = o[field];
    const expected = o.mail[field];
    // A wrong value counts twice when one was expected: finding 111111 where 482913 is the label
    // adds a false positive and a false negative, so it lowers both precision and recall. A find
    // where the label is null adds a false positive alone.
    if (found !== null && found === expected) t.truePositive++;
    else {
      if (found !== null) t.falsePositive++;
      if (expected !== null) t.falseNegative++;
    }
  }
  return t;
}

/**
 * An empty denominator gives a dash instead of NaN, as for link recall in a group where no mail
 * has a link. Otherwise 9 of 12 prints as 0.75.
 */
const ratio = (a: number, b: number) => (b === 0 ? '   -' : (a / b).toFixed(2));
const precision = (t: Tally) => ratio(t.truePositive, t.truePositive + t.falsePositive);
const recall = (t: Tally) => ratio(t.truePositive, t.truePositive + t.falseNegative);

function table(title: string, groups: Map<string, Outcome[]>): void {
  console.log(`\n${title.padEnd(22)} mails  code P  code R   link P  link R`);
  for (const [name, outcomes] of groups) {
    const c = tally(outcomes, 'code');
    const l = tally(outcomes, 'link');
    console.log(
      `${name.padEnd(22)} ${String(outcomes.length).padStart(5)}  ${precision(c).padStart(6)}  ${recall(c).padStart(6)}   ${precision(l).padStart(6)}  ${recall(l).padStart(6)}`,
    );
  }
}

/**
 * A Map keeps insertion order, so the table rows come out in the order in which their keys first
 * appear in the corpus.
 */
function groupBy(outcomes: Outcome[], key: (o: Outcome) => string): Map<string, Outcome[]> {
  const groups = new Map<string, Outcome[]>();
  for (const o of outcomes) {
    const k = key(o);
    groups.set(k, [...(groups.get(k) ?? []), o]);
  }
  return groups;
}

/**
 * A null body is left out of the options, so the built message carries just the parts that the
 * label says it has. The mail's id goes in as the sender's display name.
 */
async function compose(mail: LabelledMail): Promise<Buffer> {
  return new MailComposer({
    from: `${mail.id} <noreply@sender.example>`,
    to: 'someone@quillo.test',
    subject: mail.subject,
    ...(mail.text !== null ? { text: mail.text } : {}),
    ...(mail.html !== null ? { html: mail.html } : {}),
  })
    .compile()
    .build();
}

async function main(): Promise<void> {
  const workers = positiveInt('workers', 2);
  const quiet = process.argv.includes('--quiet');
  const corpus = buildCorpus();
  const log = createLogger('error');
  const pool = createParsePool({ size: workers, log });
  const outcomes: Outcome[] = [];
  try {
    // Promise.all keeps the corpus order whatever order the workers finish in. One failed parse
    // rejects the whole run before any table is printed, and the finally block still closes the
    // pool.
    const results = await Promise.all(
      corpus.map(async (mail) => {
        const content = await pool.parse(await compose(mail), 'noreply@sender.example');
        return { mail, code: content.code, link: content.link };
      }),
    );
    outcomes.push(...results);
  } finally {
    await pool.close();
  }

  const languages = new Set(corpus.map((m) => m.lang));
  const withCode = corpus.filter((m) => m.code !== null).length;
  const withLink = corpus.filter((m) => m.link !== null).length;
  console.log(
    `${corpus.length} mails in ${languages.size} languages: ${withCode} with a code, ${withLink} with a link, ${corpus.length - withCode} without a code`,
  );
  table('all', new Map([['all', outcomes]]));
  table(
    "the app's languages",
    groupBy(
      outcomes.filter((o) =>
        ['en', 'es', 'ar', 'pt', 'id', 'fr', 'ru', 'zh'].includes(o.mail.lang),
      ),
      () => 'en es ar pt id fr ru zh',
    ),
  );
  table(
    'language',
    groupBy(outcomes, (o) => o.mail.lang),
  );
  table(
    'kind',
    groupBy(outcomes, (o) => o.mail.kind),
  );

  if (quiet) return;
  for (const field of ['code', 'link'] as const) {
    // The two lists overlap: a mail with a label and a different find is printed under both,
    // matching how tally counts it twice.
    const misses = outcomes.filter((o) => o.mail[field] !== null && o[field] !== o.mail[field]);
    const wrong = outcomes.filter((o) => o[field] !== null && o[field] !== o.mail[field]);
    console.log(`\n${field} missed (${misses.length}):`);
    for (const o of misses)
      console.log(`  ${o.mail.id}: expected ${o.mail[field]}, found ${o[field]}`);
    console.log(`\nfalse ${field} (${wrong.length}):`);
    for (const o of wrong)
      console.log(`  ${o.mail.id}: found ${o[field]}, expected ${o.mail[field]}`);
  }
}

void main();
