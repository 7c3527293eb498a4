// Android Auto Backup leaves out the AR packages and thumbnails.
//
// The template allows backup, and Auto Backup copies the external files directory too,
// which is where the app keeps every package (the AR player reads them there): a few
// hundred megabytes the content server sends again, counted against the fan's 25 MB backup
// quota, which stops the backup of everything else once it is full. Android 11 and older
// read `fullBackupContent`; Android 12 and later read `dataExtractionRules` (cloud backup and
// device-to-device transfer alike).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** What Auto Backup must leave out: the whole external files directory (the storage root). */
const EXCLUDED = '<exclude domain="external" path="." />';

const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const FILES = {
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
    ${EXCLUDED}
</full-backup-content>
`,
  [DATA_EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
        ${EXCLUDED}
    </cloud-backup>
    <device-transfer>
        ${EXCLUDED}
    </device-transfer>
</data-extraction-rules>
`,
};

function withAndroidBackupRules(config) {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return modConfig;
  });
  return withDangerousMod(withManifest, [
    'android',
    (modConfig) => {
      const folder = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(FILES)) writeFileSync(join(folder, `${name}.xml`), text);
      return modConfig;
    },
  ]);
}

module.exports = withAndroidBackupRules;
