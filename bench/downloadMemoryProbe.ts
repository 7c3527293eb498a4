// One download of a 20-file package, run in a fresh process by the download benchmark so
// that its peak memory is not shaped by earlier runs. Arguments: origin, low MB, high MB.
import { ourDownload, packageFiles } from './packageDownload';

async function main(): Promise<void> {
  const [origin, low, high] = process.argv.slice(2);
  const files = packageFiles(origin, Number(low), Number(high), `probe-${low}-${high}`);
  const run = await ourDownload(files);
  console.log(`peakRssGrowth=${Math.round(run.peakRssGrowth)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
