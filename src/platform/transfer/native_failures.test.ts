import { describe, expect, it } from 'vitest';
import * as fileTransfer from '../../../test/android/models/file_transfer.ts';
import { legacyDownload } from '../../../test/android/models/filesystem.ts';
import { failures, type JavaFailure } from '../../../test/android/models/http_connection.ts';
import { lacksRoom, nativeFailure } from './native_failures.ts';

const url = 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf';

/** A rejection as file-transfer sends it for a Java failure (FileTransferErrors). */
const transferRejection = (failure: JavaFailure) => {
  const info = fileTransfer.errorForFailure(failure);
  return Object.assign(new Error(info.message), { code: info.code, data: info });
};
/** A rejection as the old downloadFile sends it: no code, "Error downloading file: " + cause. */
const legacyRejection = (failure: JavaFailure) => new Error(legacyDownload.failureMessage(failure));

describe('nativeFailure', () => {
  // The texts come from the shared plugin models, which cite the native sources.
  it.each([
    // what happened, file-transfer's kind, the old path's kind
    ['a cut', failures.cut(), 'network-or-room', 'network'],
    ['a stalled read', failures.readTimeout(), 'network', 'timeout'],
    [
      'no answer to connect',
      failures.connectTimeout('brevantis.com', 443, 30000),
      'network',
      'timeout',
    ],
    [
      'a refused connection',
      failures.refused('brevantis.com', '192.0.2.1', 443),
      'network',
      'network',
    ],
    ['no name server', failures.unknownHost('brevantis.com'), 'network-or-room', 'network'],
    ['a full disk', failures.diskFull(), 'network-or-room', 'no-room'],
    [
      'a TLS failure',
      { exception: 'SSLException', message: 'Connection closed by peer' },
      'network-or-room',
      'network',
    ],
    ['a status of 400 or more', failures.errorStatus(`${url}?cdn=1`), 'file-or-room', 'status'],
  ] as [string, JavaFailure, string, string][])(
    '%s: %s from file-transfer, %s from the old path',
    (_what, failure, viaTransfer, viaLegacy) => {
      expect(nativeFailure(transferRejection(failure)).kind).toBe(viaTransfer);
      expect(nativeFailure(legacyRejection(failure)).kind).toBe(viaLegacy);
    },
  );

  it.each([
    // the rejection, what it comes to
    [
      Object.assign(new Error('HTTP error: 503'), {
        code: 'OS-PLUG-FLTR-0010',
        data: fileTransfer.errors.httpError(503, 'Busy', {}),
      }),
      { kind: 'status', status: 503 },
    ],
    [new Error(fileTransfer.errors.generic('x').message), { kind: 'refused' }],
    [
      new Error(
        String((fileTransfer.permissionRule(29, new Set()) as { message: string }).message),
      ),
      { kind: 'permission' },
    ],
    [
      Object.assign(new Error('URL to connect to is either null or empty.'), {
        code: 'OS-PLUG-FLTR-0005',
      }),
      { kind: 'refused' },
    ],
  ])('sorts %s', (error, expected) => {
    expect(nativeFailure(error)).toEqual(expected);
  });
});

describe('lacksRoom', () => {
  it.each([
    // needed, written, free, whether the disk is too small
    [4_000_000, 1_000_000, 2_000_000, true],
    [4_000_000, 1_000_000, 3_000_000, false],
    [null, 1_000_000, 10_000, true],
    [null, 1_000_000, 10_000_000, false],
    [4_000_000, 0, null, false],
  ])(
    'needing %s with %s written and %s free: %s',
    (neededBytes, writtenBytes, freeBytes, lacks) => {
      expect(lacksRoom({ neededBytes, writtenBytes, freeBytes })).toBe(lacks);
    },
  );
});
