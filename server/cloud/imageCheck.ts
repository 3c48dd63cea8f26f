import fs from 'node:fs';
import { checkPictureSize, profilePictureType } from '../../common/imageCheck.js';
import type { UploadCheck } from './fileRoutes.js';

/**
 * A profile picture is kept only when it is a JPEG, PNG or WebP of bounded size and at most 512 pixels
 * on either side, judged from the whole file (a JPEG's size may come after its first bytes).
 */
export const profilePictureCheck: UploadCheck = async (file) => {
  if (file.folder !== 'profileImages') return;
  checkPictureSize(file.size);
  const bytes = file.size <= file.head.length ? file.head : await fs.promises.readFile(file.temporaryPath);
  profilePictureType(bytes);
};
