/*
 * Checks base64 decoding and the controller's conditions for a capture, with a fake renderer
 * returning fixed text. A capture needs an attached target, a size above zero and a positive
 * ratio; the failing cases break these in turn.
 */
import { base64ToBytes, ImageController } from './imageController';

describe('image controller', () => {
  // '/+8=' covers both symbols: 63, 62 and 60 make 18 bits, read as 0xff and 0xef with two left
  // over.
  test.each([
    ['', []],
    ['AA==', [0]],
    ['iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['/+8=', [0xff, 0xef]],
  ])('base64 %j decodes', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  test('captures the attached region at the asked ratio', async () => {
    const render = jest.fn(async () => 'iVBORw0KGgo=');
    const controller = new ImageController(render);
    const view = {};
    controller.attach(view);
    controller.setSize({ width: 390, height: 800 });
    expect((await controller.capture(3)).slice(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await controller.captureDataUri(2)).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(render).toHaveBeenCalledWith(view, { width: 390, height: 800 }, 3);
  });

  test.each<[string, (c: ImageController) => void, number]>([
    ['nothing attached', () => undefined, 2],
    ['not laid out yet', (c) => c.attach({}), 2],
    ['detached again', (c) => (c.attach({}), c.setSize({ width: 1, height: 1 }), c.attach(null)), 2],
    ['a ratio of zero', (c) => (c.attach({}), c.setSize({ width: 1, height: 1 })), 0],
  ])('fails with %s', async (_, setUp, ratio) => {
    // This renderer succeeds when reached, so a rejection can only come from the controller's own
    // checks.
    const controller = new ImageController(async () => '');
    setUp(controller);
    await expect(controller.capture(ratio)).rejects.toThrow();
  });
});
