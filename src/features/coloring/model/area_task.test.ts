/*
 * Checks the areas worker's task end to end on small PNG files encoded in memory. Each case passes
 * the task a drawing and a cartoon or null, then reads the number of areas from `start`, which
 * holds one entry more than there are areas. An unusable cartoon must cost only the colour split,
 * while an unusable drawing must reject.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../../image/png';
import { prepareAreasTask } from './area_task';

/** A w × h picture of 3 channels: `left` on the left half, `right` on the right half. */
function halves(w: number, h: number, left: number[], right: number[]): Promise<Uint8Array> {
  const data = new Uint8Array(w * h * 3);
  for (let i = 0; i < w * h; i++) data.set(i % w < w / 2 ? left : right, i * 3);
  return encodePng({ width: w, height: h, channels: 3, data });
}

describe('prepareAreasTask, the function the worker runs', () => {
  it('decodes the drawing and the cartoon and splits the page where the cartoon changes colour', async () => {
    const drawing = await halves(40, 20, [255, 255, 255], [255, 255, 255]);
    const cartoon = await halves(40, 20, [200, 40, 40], [40, 160, 60]);
    const areas = await prepareAreasTask.run([drawing, cartoon]);
    expect(areas.width).toBe(40);
    expect(areas.start.length - 1).toBe(2);
    expect(areas.areaOf[0]).not.toBe(areas.areaOf[39]);
  });

  // The cartoon of another size has the same two colours that split the page above, so a count of
  // one shows it was left out rather than stretched to fit.
  it.each([
    { name: 'without a cartoon', cartoon: () => Promise.resolve(null) },
    { name: 'with a cartoon of another size', cartoon: () => halves(20, 20, [200, 40, 40], [40, 160, 60]) },
    { name: 'with a cartoon that does not decode', cartoon: () => Promise.resolve(Uint8Array.of(1, 2, 3)) },
  ])('bounds the areas by the drawing alone $name', async ({ cartoon }) => {
    const drawing = await halves(40, 20, [255, 255, 255], [255, 255, 255]);
    const areas = await prepareAreasTask.run([drawing, await cartoon()]);
    expect(areas.start.length - 1).toBe(1);
  });

  it('fails on a drawing that does not decode', async () => {
    await expect(prepareAreasTask.run([Uint8Array.of(9, 9, 9), null])).rejects.toThrow();
  });
});
