import { capabilities, platform } from '../../../platform/registry';
import { appFolder, folderPath, type FolderOptions, type StoreFolder } from './folders';
import { getPermissions, type PermissionOptions, type PermissionVariant } from './permissions';
import { sweepTempFiles } from './tempFiles';

export interface DirectoryOptions extends FolderOptions {
  /** The screen's permission request, started first on Android and not waited for. */
  permission?: PermissionOptions & { variant: PermissionVariant };
}

/** Makes sure root + "/.vandrel" and the screen's subfolder exist. Failures are ignored. */
export async function createDirectory(folder: StoreFolder, options: DirectoryOptions = {}): Promise<void> {
  const { permission } = options;
  if (permission && capabilities().storagePermission) void getPermissions(permission.variant, permission);
  const { files } = platform();
  const top = appFolder(options);
  const sub = folderPath(folder, options);
  try {
    if (!(await files.exists(top))) await files.mkdir(top);
    if (!(await files.exists(sub))) await files.mkdir(sub);
    await sweepTempFiles(files, sub);
  } catch {
    // A folder that cannot be made makes its downloads fail later, quietly.
  }
}
