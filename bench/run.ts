// `npm run bench`: every benchmark in turn. Each prints its figures and the ratio to a
// peer measured in the same run; none fails on a figure.
import { runCatalogueCheckBenchmark } from './catalogueCheck';
import { runGridBenchmark } from './grid';
import { runPackageDownloadBenchmark } from './packageDownload';
import { runResumeBenchmark } from './resume';
import { runSearchBenchmark } from './search';
import { runStartupBenchmark } from './startup';
import { runFirstSyncBenchmark } from './firstSync';
import { runBrowserFirstSyncBenchmark } from './browserFirstSync';
import { runCatalogueScreensBenchmark } from './catalogueScreens';
import { runSyncCompareBenchmark } from './syncCompare';
import { runHtmlBodyBenchmark } from './htmlBody';
import { runWebLoadBenchmark } from './webLoad';
import { runLargeCatalogueBenchmark } from './largeCatalogue';

async function main(): Promise<void> {
  await runSyncCompareBenchmark();
  await runPackageDownloadBenchmark();
  await runResumeBenchmark();
  await runFirstSyncBenchmark();
  await runBrowserFirstSyncBenchmark();
  await runSearchBenchmark();
  await runStartupBenchmark();
  await runGridBenchmark();
  await runCatalogueScreensBenchmark();
  await runHtmlBodyBenchmark();
  await runCatalogueCheckBenchmark();
  await runWebLoadBenchmark();
  await runLargeCatalogueBenchmark();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
