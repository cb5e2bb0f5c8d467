/*
 * Checks how a web page's file input is answered: accept types choose a kind of file, the
 * registered picker is asked, and the picked paths come back as a list of URI strings. The first
 * two groups test the pure steps, type to kind and path to URI, by tables and by random paths. The
 * last group runs the whole request against a fake picker, which records what it was asked and
 * answers through its replaceable next function. That picker must be registered before a request
 * is made.
 */
import * as fc from 'fast-check';

import { registerFilePicker } from '../src/platform/filePicker/platform';
import type { PickedFile } from '../src/platform/filePicker/types';
import {
  _fileTypeFromAcceptTypes,
  _fileUriFromPath,
  _onShowFileSelector,
  PickKind,
  setupWebViewFileSelector,
} from '../src/webview_file_selector';
import { FakeFilePicker } from './app';
import { FakeWebViewController } from './fakeWebView';

describe('kind of files from the accepted types', () => {
  test.each<[string[], PickKind]>([
    [[], PickKind.any],
    [[''], PickKind.any],
    [['image/*'], PickKind.image],
    [['IMAGE/PNG'], PickKind.image],
    [['video/*', 'image/*'], PickKind.image],
    [['video/mp4'], PickKind.video],
    [['audio/*', 'video/*'], PickKind.video],
    [['audio/mpeg'], PickKind.audio],
    [['application/pdf'], PickKind.any],
    [['.pdf'], PickKind.any],
    [['.jpg', '.png'], PickKind.any],
    [['.pdf', 'image/jpeg'], PickKind.image],
  ])('%j gives %s', (acceptTypes, kind) => {
    expect(_fileTypeFromAcceptTypes(acceptTypes)).toBe(kind);
  });
});

describe('file URIs of picked paths', () => {
  // Characters outside the permitted set are written as percent-encoded UTF-8 bytes, so U+200C
  // becomes %E2%80%8C. A literal % must become %25, or decoding would misread it. A lone surrogate
  // has no UTF-8 form and a relative path has no place in a file URI, so both give null.
  test.each<[string, string | null]>([
    ['/storage/emulated/0/a b.jpg', 'file:///storage/emulated/0/a%20b.jpg'],
    ['/data/user/0/cache/x y.png', 'file:///data/user/0/cache/x%20y.png'],
    ['/tmp/100%.txt', 'file:///tmp/100%25.txt'],
    ['/tmp/a#b?c.txt', 'file:///tmp/a%23b%3Fc.txt'],
    ['/tmp/عکس\u200Cها.jpg', 'file:///tmp/%D8%B9%DA%A9%D8%B3%E2%80%8C%D9%87%D8%A7.jpg'],
    ['/tmp/😀.png', 'file:///tmp/%F0%9F%98%80.png'],
    ['/tmp/back\\slash "quoted" \'single\'.txt', "file:///tmp/back%5Cslash%20%22quoted%22%20'single'.txt"],
    ['/tmp/line\nbreak.txt', 'file:///tmp/line%0Abreak.txt'],
    ['/tmp/keep:@~!$&()*+,;=-._.txt', 'file:///tmp/keep:@~!$&()*+,;=-._.txt'],
    ['/tmp/lone\uD800surrogate.txt', null],
    ['relative/path.txt', null],
  ])('%j → %s', (path, uri) => {
    expect(_fileUriFromPath(path)).toBe(uri);
  });

  test('decoding the URI of any absolute path gives the path back', () => {
    // Grapheme units produce no lone surrogates, and the added slash makes each path absolute, so
    // null is never a right answer here.
    const absolutePath = fc.string({ unit: 'grapheme', maxLength: 40 }).map((rest) => `/${rest}`);
    fc.assert(
      fc.property(absolutePath, (path) => {
        const uri = _fileUriFromPath(path);
        expect(uri).not.toBeNull();
        expect(uri!.startsWith('file:///')).toBe(true);
        // Besides showing that nothing is left raw, this allows the slash, which must stay a
        // separator and not become %2F.
        expect(uri!).toMatch(/^[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*$/);
        expect(decodeURIComponent(uri!.slice('file://'.length))).toBe(path);
      }),
      { numRuns: 500 },
    );
  });
});

describe('answering a file input', () => {
  let picker: FakeFilePicker;
  const file = (path: string | null, name = 'f'): PickedFile => ({ name, path, size: 1, identifier: null, mimeType: null });

  beforeEach(() => {
    // A new picker each time keeps the recorded requests of one test out of the next.
    picker = new FakeFilePicker();
    registerFilePicker(picker);
  });

  test('is installed on the controller', async () => {
    const controller = new FakeWebViewController();
    await setupWebViewFileSelector(controller);
    // Compares identity, so the tests below, which call the function directly, cover the same one
    // the controller holds.
    expect(controller.fileSelector).toBe(_onShowFileSelector);
  });

  test.each([
    ['open', false],
    ['openMultiple', true],
    ['save', false],
  ] as const)('mode %s asks the picker with several = %s and the fixed options', async (mode, several) => {
    await _onShowFileSelector({ acceptTypes: ['image/*'], mode });
    // The one-element array also checks that the picker was asked exactly once.
    expect(picker.requests).toEqual([
      {
        kind: PickKind.image,
        allowMultiple: several,
        allowedExtensions: null,
        allowCompression: true,
        compressionQuality: 30,
        withData: false,
      },
    ]);
  });

  test.each([
    ['cancelled', null],
    ['nothing picked', { files: [] }],
  ])('%s gives an empty answer', async (_case, result) => {
    // A null result and an empty file list are told apart by the picker but must give the page the
    // same empty list.
    picker.next = async () => result;
    await expect(_onShowFileSelector({ acceptTypes: [], mode: 'open' })).resolves.toEqual([]);
  });

  test('keeps content URIs, forms file URIs, and skips files without a usable path, in order', async () => {
    // Three of the six are dropped: the empty path, the null one and the one with a lone
    // surrogate. The last content URI must keep its %3A; encoding it again would give %253A and
    // name another document.
    picker.next = async () => ({
      files: [
        file('content://media/external/images/media/12'),
        file(''),
        file(null),
        file('/data/user/0/cache/x y.png'),
        file('/tmp/bad\uDC00.png'),
        file('content://com.android.providers.media.documents/document/image%3A99'),
      ],
    });
    await expect(_onShowFileSelector({ acceptTypes: [], mode: 'openMultiple' })).resolves.toEqual([
      'content://media/external/images/media/12',
      'file:///data/user/0/cache/x%20y.png',
      'content://com.android.providers.media.documents/document/image%3A99',
    ]);
  });

  test('three files of which the second has an empty path give two URIs in order', async () => {
    picker.next = async () => ({ files: [file('/a/1.jpg'), file(''), file('/a/3.jpg')] });
    await expect(_onShowFileSelector({ acceptTypes: [], mode: 'openMultiple' })).resolves.toEqual([
      'file:///a/1.jpg',
      'file:///a/3.jpg',
    ]);
  });

  test('a failing picker fails the request', async () => {
    // The error has to reach the caller. Turned into an empty list, it would look the same as a
    // cancelled pick.
    picker.next = async () => {
      throw new Error('picker unavailable');
    };
    await expect(_onShowFileSelector({ acceptTypes: [], mode: 'open' })).rejects.toThrow('picker unavailable');
  });
});
