/*
 * Checks that cameraStartError picks the fault by the name of the error getUserMedia failed with,
 * keeps that error as the cause, and hands back an already mapped error as the same object.
 */
import { CameraStartError } from '../../domain/services/camera_start_error';
import { cameraStartError } from './camera_start_fault';

describe('cameraStartError', () => {
  test.each([
    ['NotAllowedError', 'blocked'],
    ['SecurityError', 'blocked'],
    ['NotReadableError', 'in_use'],
    ['AbortError', 'in_use'],
    ['NotFoundError', 'none'],
    ['OverconstrainedError', 'none'],
    ['NotSupportedError', 'failed'],
    ['TypeError', 'failed'],
  ])('a getUserMedia that fails with %s: %s', (name, fault) => {
    const error = new DOMException('camera', name);
    const mapped = cameraStartError(error);
    expect([mapped.fault, mapped.cause]).toEqual([fault, error]);
  });

  test('anything without a name is a camera that failed; one already mapped stays as it is', () => {
    // A string is not an object, so no name is read from it and the lookup ends at 'failed'.
    expect(cameraStartError('busy').fault).toBe('failed');
    const mapped = new CameraStartError('none');
    expect(cameraStartError(mapped)).toBe(mapped);
  });
});
