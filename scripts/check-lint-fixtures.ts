// npm run lint: proves that the lint rules holding the app's boundaries reject what they
// claim to. Each file in lint/fixtures is linted with the project's own configuration as if
// it stood at the path its first line names, and must be rejected by the rule it names (and
// by no other), or be accepted.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { ESLint } from 'eslint';

const ROOT = resolve(__dirname, '..');
const FIXTURES = join(ROOT, 'lint', 'fixtures');
const HEADER = /^\/\/ Linted as (\S+): (?:rejected by ([\w@/-]+)|(accepted))\.$/;

async function main(): Promise<number> {
  const eslint = new ESLint({ cwd: ROOT });
  const failures: string[] = [];
  const names = readdirSync(FIXTURES).sort();
  for (const name of names) {
    const text = readFileSync(join(FIXTURES, name), 'utf8');
    const header = HEADER.exec(text.split('\n', 1)[0]);
    if (!header) {
      failures.push(
        `${name}: the first line must say "// Linted as <path>: rejected by <rule>." or "accepted."`,
      );
      continue;
    }
    const [, asPath, rule] = header;
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, asPath) });
    const problems = result?.messages ?? [];
    const seen = problems.map((problem) => `${problem.ruleId ?? 'parse'} (line ${problem.line})`);
    if (rule === undefined) {
      if (problems.length > 0)
        failures.push(`${name}: should pass as ${asPath}, but lint found ${seen.join(', ')}`);
    } else if (!problems.some((problem) => problem.ruleId === rule)) {
      failures.push(
        `${name}: ${rule} should reject it as ${asPath}, but lint found ${seen.join(', ') || 'nothing'}`,
      );
    } else if (problems.some((problem) => problem.ruleId !== rule)) {
      failures.push(`${name}: only ${rule} should reject it, but lint also found ${seen.join(', ')}`);
    }
  }
  for (const failure of failures) console.error(failure);
  if (failures.length === 0)
    console.log(`Lint rejects and accepts each fixture in ${relative(ROOT, FIXTURES)} as it says.`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
