import { addPageKeepingConfigChanges, PAGE_KEEPING_CONFIG_CHANGES } from '../plugins/withPageKeepingConfigChanges';

describe('the main activity’s configChanges', () => {
  test.each([
    ['the template’s entries', 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths'],
    ['nothing', undefined],
    ['some already there', 'fontScale|locale'],
  ])('from %s: every page-keeping entry once, and what was there kept', (_name, current) => {
    const result = addPageKeepingConfigChanges(current).split('|');
    for (const entry of [...PAGE_KEEPING_CONFIG_CHANGES, ...(current?.split('|') ?? [])]) {
      expect(result.filter((value) => value === entry)).toHaveLength(1);
    }
    expect(addPageKeepingConfigChanges(result.join('|'))).toBe(result.join('|'));
  });
});
