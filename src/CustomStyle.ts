import { tabThumbnail } from './ar/launch';
import { internetConnection } from './net/connectivityGate';
import { customLaunchUrl } from './platform/launchUrl';
import { fileExistCheck, getExternalStorageDir } from './platform/storageRoot';
import { permissionContainer } from './res/permissionContainer';
import { defaultTheme } from './res/theme';

/**
 * The screens' one name for the free utility operations. Each lives in the folder of its
 * concern; this object only gathers them.
 */
export const CustomStyle = {
  internetConnection,
  getExternalStorageDir,
  fileExistCheck,
  customLaunchUrl,
  defaultTheme,
  tabThumbnail,
  permissionContainer,
};
