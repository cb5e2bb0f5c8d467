// Writes a generated source file, or with `--check` fails if the committed one is out of date.
import { readFileSync, writeFileSync } from 'node:fs';

/** `output` should hold `generated`; `npmScript` is how to make it again. */
export function writeOrCheckGenerated(output, generated, npmScript) {
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(output, 'utf8');
    } catch {}
    if (current !== generated) {
      console.error(`${output} is out of date: run npm run ${npmScript}`);
      process.exit(1);
    }
    console.log(`${output} is up to date`);
  } else {
    writeFileSync(output, generated);
    console.log(`wrote ${output}`);
  }
}
