/*
 * Checks how a camera is chosen when several are connected. videoInputs turns the browser's device
 * list into named cameras, cameraScore rates a label, and pickPreferredCamera combines the ratings
 * with the remembered device id. The tables fix the precedence between rating, memory and list
 * order.
 */
import { describe, expect, it } from 'vitest';
import { cameraScore, pickPreferredCamera, videoInputs, type CameraDevice } from '../../../imaging/camera/devices.js';

const cam = (deviceId: string, label: string): CameraDevice => ({ deviceId, label });

describe('cameraScore', () => {
  // A label gains 10 for a document-camera word and loses 10 for a built-in word, so a label with
  // both ends at 0. An unknown or empty label is also 0.
  it.each([
    ['USB Document Camera', 10],
    ['高拍仪 S500', 10],
    ['Integrated Camera', -10],
    ['FaceTime HD Camera', -10],
    ['HD Webcam', 0],
    ['Integrated USB Video', 0], // a word of each list
    ['Chue 2 Pro', 10], // "hue" anywhere in the label
    ['', 0],
  ])('%j scores %i', (label, score) => {
    expect(cameraScore(label)).toBe(score);
  });
});

describe('pickPreferredCamera', () => {
  // The remembered id decides only between cameras of equal standing below the document cameras.
  // Among document cameras list order wins: d1 is chosen although d2 was remembered. With no
  // devices the answer is an empty id.
  it.each([
    ['a document camera beats a remembered built-in one', [cam('int', 'Integrated Camera'), cam('doc', 'USB Document Camera')], 'int', 'doc'],
    ['the first document camera wins', [cam('a', 'HD Webcam'), cam('d1', 'IPEVO V4K'), cam('d2', 'ELMO MO-2')], 'd2', 'd1'],
    ['a remembered neutral camera wins over the first neutral', [cam('int', 'Integrated Camera'), cam('n1', 'HD Webcam'), cam('n2', 'Logi C920')], 'n2', 'n2'],
    ['a remembered neutral camera beside a built-in one', [cam('int', 'Integrated Camera'), cam('web', 'HD Webcam')], 'web', 'web'],
    ['a remembered built-in camera gives way to the first neutral', [cam('int', 'Integrated Camera'), cam('web', 'HD Webcam')], 'int', 'web'],
    ['a remembered camera no longer listed is ignored', [cam('n1', 'HD Webcam'), cam('n2', 'Logi C920')], 'gone', 'n1'],
    ['all built-in: the remembered one', [cam('f', 'Front Camera'), cam('l', 'Laptop Camera')], 'l', 'l'],
    ['all built-in: else the first', [cam('f', 'Front Camera'), cam('l', 'Laptop Camera')], '', 'f'],
    ['a single built-in camera', [cam('i', 'Integrated Webcam')], '', 'i'],
    ['no cameras at all', [], 'x', ''],
  ])('%s', (_name, devices, remembered, expected) => {
    expect(pickPreferredCamera(devices, remembered)).toBe(expected);
  });
});

describe('videoInputs', () => {
  // Device c is fifth in the list but third among the video inputs, hence 摄像头 3. The labelled
  // camera b still uses up number 2.
  it('keeps the video inputs in order and names unlabelled ones by their position among them', () => {
    const list = videoInputs([
      { kind: 'audioinput', deviceId: 'mic', label: '' },
      { kind: 'videoinput', deviceId: 'a', label: '' },
      { kind: 'audiooutput', deviceId: 'spk', label: '' },
      { kind: 'videoinput', deviceId: 'b', label: 'HD Webcam' },
      { kind: 'videoinput', deviceId: 'c', label: '' },
    ]);
    expect(list).toEqual([cam('a', '摄像头 1'), cam('b', 'HD Webcam'), cam('c', '摄像头 3')]);
  });

  // The generated names must contain no word that scores, or they would upset the choice between
  // unlabelled cameras.
  it('without labels every camera is neutral and the remembered one (else the first) is chosen', () => {
    const list = videoInputs([{ kind: 'videoinput', deviceId: 'a', label: '' }, { kind: 'videoinput', deviceId: 'b', label: '' }]);
    expect(pickPreferredCamera(list, 'b')).toBe('b');
    expect(pickPreferredCamera(list, '')).toBe('a');
  });
});
