/*
 * Checks the conversion of Lottie data into CSS keyframes against real animation files: one exact
 * result for the pulse ring, then a run of inputs that must give null. The refused inputs are
 * other animations, altered copies of the pulse ring, and data with no layers at all.
 */
import { ringAnimation } from './ring-keyframes';
import heartPop from '../../assets/animations/heart-pop.json';
import metronomeSwing from '../../assets/animations/metronome-swing.json';
import pulseRing from '../../assets/animations/pulse-ring.json';

describe('ringAnimation', () => {
  it('reads the pulse ring into CSS keyframes, bottom layer first', () => {
    const bezier = (a: string) => `cubic-bezier(${a})`;
    // The loop is 36 frames in 1200 ms, so frame 12 lands at 12 / 36 = 0.3333 and frame 34 at
    // 0.9444. Percentages are divided by 100, so a scale of 62 reads 0.62.
    expect(ringAnimation(pulseRing)).toEqual({
      width: 120,
      height: 120,
      duration: 1200,
      layers: [
        {
          // ring2 is drawn from frame 12 only: hidden until then.
          cx: 60,
          cy: 60,
          diameter: 96,
          stroke: 4,
          color: '#C7E8A8',
          scale: [
            { at: 0, value: 0.62, easing: 'linear' },
            { at: 0.3333, value: 0.62, easing: bezier('0.4, 0, 0.2, 1') },
            { at: 1, value: 1.12, easing: 'linear' },
          ],
          opacity: [
            { at: 0, value: 0, easing: 'step-end' },
            { at: 0.3333, value: 0.45, easing: bezier('0.4, 0, 0.3, 1') },
            { at: 1, value: 0, easing: 'linear' },
          ],
        },
        {
          cx: 60,
          cy: 60,
          diameter: 96,
          stroke: 5,
          color: '#C7E8A8',
          scale: [
            { at: 0, value: 0.62, easing: bezier('0.4, 0, 0.2, 1') },
            { at: 0.9444, value: 1.18, easing: 'linear' },
            { at: 1, value: 1.18, easing: 'linear' },
          ],
          opacity: [
            { at: 0, value: 0.55, easing: bezier('0.4, 0, 0.3, 1') },
            { at: 0.9444, value: 0, easing: 'linear' },
            { at: 1, value: 0, easing: 'linear' },
          ],
        },
      ],
    });
  });

  it('leaves anything but growing, fading circles to the Lottie player', () => {
    expect(ringAnimation(heartPop)).toBeNull();
    expect(ringAnimation(metronomeSwing)).toBeNull();
    // The JSON round trip makes a deep copy, so the edits do not reach the imported object that
    // the other checks use.
    const turned = JSON.parse(JSON.stringify(pulseRing));
    // A still rotation of 30 is refused by its layer, and one refused layer makes the whole result
    // null.
    turned.layers[0].ks.r = { a: 0, k: 30 };
    expect(ringAnimation(turned)).toBeNull();
    const filled = JSON.parse(JSON.stringify(pulseRing));
    // A group may hold an ellipse, a stroke and a transform, so an 'fl' item is refused.
    filled.layers[1].shapes[0].it[1].ty = 'fl';
    expect(ringAnimation(filled)).toBeNull();
    expect(ringAnimation({ ...pulseRing, layers: [] })).toBeNull();
    expect(ringAnimation(null)).toBeNull();
  });
});
