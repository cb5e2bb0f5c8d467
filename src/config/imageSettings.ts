// The owner's image files (logo, splash, icons, favicon), checked at build time as
// the screens and launchers draw them: a blurry or holed icon is found before a phone.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';

import { projectImageFacts, type ImageFactsCache } from './imageFacts.ts';
import { PngError } from './png.ts';
import { fail } from './settingsFile.ts';

export type ImageSetting = 'logo' | 'splashImage' | 'icon' | 'adaptiveIcon' | 'favicon';

/** What each image must be: square, from `minSide` (to `maxSide`) pixels, opaque or not. */
export const IMAGE_RULES: Record<ImageSetting, { minSide: number; maxSide?: number; opaque?: boolean; why: string }> = {
  logo: { minSide: 490, maxSide: 1024, why: 'drawn 140 dp wide: 490 px on a 3.5× screen' },
  splashImage: { minSide: 490, maxSide: 1024, why: 'drawn 140 dp wide: 490 px on a 3.5× screen' },
  icon: { minSide: 1024, opaque: true, why: 'the launcher icon of launchers without adaptive icons, which shows its transparent pixels as holes' },
  adaptiveIcon: { minSide: 1024, why: 'the adaptive icon’s foreground, cut to the launcher’s shape' },
  favicon: { minSide: 48, why: 'the browser preview’s tab icon' },
};

/**
 * Checks each image file against IMAGE_RULES; paths are relative to the project's root.
 * The files' facts come from `facts`, which decodes only files it has not seen.
 */
export function checkImages(settings: Record<ImageSetting, string>, projectRoot: string, facts: ImageFactsCache = projectImageFacts(projectRoot)): void {
  for (const [key, rule] of Object.entries(IMAGE_RULES) as [ImageSetting, (typeof IMAGE_RULES)[ImageSetting]][]) {
    const path = settings[key];
    if (isAbsolute(path) || normalize(path).split(sep)[0] === '..') {
      fail(key, path, 'must be a path inside the project folder, relative to it (a build server gets that folder only)');
    }
    const file = join(projectRoot, path);
    if (!existsSync(file)) fail(key, path, 'is not there (paths are relative to the project folder)');
    let image;
    try {
      image = facts.factsOf(readFileSync(file));
    } catch (error) {
      if (error instanceof PngError) return fail(key, path, `is not a real PNG: ${error.message}`);
      throw error;
    }
    const sizes = rule.maxSide
      ? `from ${rule.minSide} × ${rule.minSide} to ${rule.maxSide} × ${rule.maxSide} px`
      : `at least ${rule.minSide} × ${rule.minSide} px`;
    const { width, height } = image;
    if (width !== height || width < rule.minSide || (rule.maxSide && width > rule.maxSide)) {
      fail(key, path, `is ${width} × ${height} px; it must be square, ${sizes} (${rule.why})`);
    }
    const transparent = rule.opaque ? image.transparentShare : 0;
    if (transparent > 0) {
      const share = transparent < 0.01 ? 'under 1 %' : `${Math.round(transparent * 100)} %`;
      fail(key, path, `has transparent pixels (${share} of it); it must be opaque (${rule.why})`);
    }
  }
}
