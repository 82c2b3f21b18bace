/*
 * Drives ImageCapture through recording fakes: each fake call exposes its arguments and a result
 * that the test settles by hand, so one step can be inspected before the next begins. A flush
 * after settling lets the awaiting code run on to its next call. Pictures delivered to the sink
 * collect in `got`. Blocking messages land in `s.box` and toasts in `s.toasts`, and the failure
 * tests check which of the two was used.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeServices } from '../core/testing';
import { ImageCapture, NOT_A_PICTURE, PICTURE } from './image-capture';

/**
 * `opened` is handed out as a function because a plain number would be copied into the returned
 * object while still 0.
 */
function setup() {
  const s = makeServices({ user: { Id: 7 } });
  const got: string[] = [];
  let opened = 0;
  const capture = new ImageCapture(s, { sink: (d) => void got.push(d), openChooser: () => void opened++ });
  return { s, got, capture, opened: () => opened };
}

describe('ImageCapture', () => {
  it('offers library, camera and cancel with looked-up texts; cancel changes nothing', async () => {
    const { s, got, capture, opened } = setup();
    await s.translate.use('te');
    await capture.selectImage();
    const sheet = s.sheet.last;
    expect(sheet.header).toBe(s.translate.instant('Select Image source'));
    // A header equal to its key would also satisfy the line above if the lookup fell through; with
    // Telugu in use the two must differ.
    expect(sheet.header).not.toBe('Select Image source');
    // The library and camera buttons carry no role, so they count as 'action' here.
    expect(sheet.buttons.map((b) => b.role ?? 'action')).toEqual(['action', 'action', 'cancel']);
    s.sheet.choose(s.translate.instant('Cancel'));
    await flush();
    expect([got.length, opened(), s.fakeCamera.calls.length]).toEqual([0, 0, 0]);
    // The library handler opens the chooser synchronously, so the count can be checked without a
    // flush.
    s.sheet.choose(s.translate.instant('Load from Library'));
    expect(opened()).toBe(1);
  });

  it('camera path: JPEG 100 to a file location, crop at 50 within 1600 px, query cut, read from directory and name', async () => {
    const { s, got, capture } = setup();
    await capture.selectImage();
    s.sheet.choose('Use Camera');
    // The camera is asked for quality 100; the reduction to 50 and 1600 px happens once, in the
    // crop that follows.
    expect(s.fakeCamera.calls[0].options).toEqual({ quality: 100, source: 'camera', resultType: 'uri', encoding: 'jpeg', mediaType: 'picture' });
    s.fakeCamera.calls[0].result.resolve('file:///data/cache/pic-1.jpg');
    await flush();
    expect(s.fakeCropper.calls[0]).toMatchObject({ location: 'file:///data/cache/pic-1.jpg', options: { quality: 50, maxSide: 1600 } });
    // The path is cut at its first '?', then split after its last '/': the directory keeps its
    // trailing slash and 'crop-9.jpg' is left as the name.
    s.fakeCropper.calls[0].result.resolve('file:///data/cache/crop-9.jpg?1700000000');
    await flush();
    expect(s.fakeFs.calls[0]).toMatchObject({ directory: 'file:///data/cache/', fileName: 'crop-9.jpg' });
    s.fakeFs.calls[0].result.resolve('data:image/jpeg;base64,/9j/4AAQ');
    await flush();
    expect(got).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
  });

  it('a failed camera is silent; a failed crop and a failed read show their blocking messages', async () => {
    const { s, got, capture } = setup();
    const p = capture.pickImage('camera');
    // `pickImage` swallows the rejection and returns, so awaiting `p` succeeds and the cropper is
    // not reached.
    s.fakeCamera.calls[0].result.reject(new Error('User cancelled photos app'));
    await p;
    expect(s.box.messages).toEqual([]);

    // Crop and read are called directly, so each failure is tested without first running the steps
    // before it.
    const c = capture.cropImage('blob:x/1');
    s.fakeCropper.calls[0].result.reject({ code: 'userCancelled', message: 'cancelled' });
    await c;
    const r = capture.showCroppedImage('blob:http://h/abc');
    s.fakeFs.calls[0].result.reject(new Error('not found'));
    await r;
    // The cropper's plain object is reported as JSON, while the read failure goes through
    // `String()`, which turns an Error into 'Error: not found'.
    expect(s.box.messages).toEqual(['Error cropping image{"code":"userCancelled","message":"cancelled"}', 'Error in showing image' + 'Error: not found']);
    expect(got).toEqual([]);
  });

  it('reads chosen files in order as pictures scaled like the camera\'s; an empty choice reads nothing', async () => {
    const { s, got, capture } = setup();
    await capture.onImageChange([]);
    await capture.onImageChange(null);
    expect(s.fakeReader.calls).toHaveLength(0);

    // Left unawaited on purpose: the run stops at the first file until its result is settled, so
    // awaiting it here would hang.
    const run = capture.onImageChange(['a', 'b']);
    await flush();
    // Two files were chosen but only 'a' has been requested: the second read starts after the
    // first is delivered, which keeps the sink's order equal to the chosen order.
    expect(s.fakeReader.calls.map((c) => c.file)).toEqual(['a']);
    expect(capture.reading).toBe(true);
    s.fakeReader.calls[0].result.resolve('data:image/jpeg;base64,QQ==');
    await flush();
    s.fakeReader.calls[1].result.resolve('data:image/jpeg;base64,Qg==');
    await run;
    expect(capture.reading).toBe(false);
    expect(got).toEqual(['data:image/jpeg;base64,QQ==', 'data:image/jpeg;base64,Qg==']);
    // `setup` passes no `pdfMaxBytes`, so the PDF check is skipped and each file goes straight to
    // the picture reader.
    expect(s.fakeReader.calls.map((c) => c.options)).toEqual([PICTURE, PICTURE]);
    expect(PICTURE).toEqual({ quality: 50, maxSide: 1600 });
    expect(s.toasts.messages).toEqual([]);
  });

  it('a file that is no picture is told at once in the user\'s language, and ends the run', async () => {
    const { s, got, capture } = setup();
    await s.translate.use('hi');
    const run = capture.onImageChange(['a.jpg', 'notes.txt', 'c.jpg']);
    s.fakeReader.calls[0].result.resolve('data:image/jpeg;base64,QQ==');
    await flush();
    s.fakeReader.calls[1].result.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    await run;
    expect(got).toEqual(['data:image/jpeg;base64,QQ==']);
    expect(capture.reading).toBe(false);
    // 'c.jpg' is not requested, because the failure on the second file returns from the loop; the
    // `finally` block still clears `reading`.
    expect(s.fakeReader.calls).toHaveLength(2);
    const told = s.translate.instant(NOT_A_PICTURE);
    // The range is the Devanagari block, so neither the bare key nor an English fallback would
    // pass.
    expect(told).toMatch(/[\u0900-\u097F]/);
    expect(s.toasts.messages).toEqual([told]);
    expect(s.box.messages).toEqual([]);
  });
});
