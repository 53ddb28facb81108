// The browser side of the camera seam: navigator.mediaDevices and a <video> element.
import type { Raster } from '../../imaging/raster/raster.js';
import type { CameraMedia, CameraStream, CameraView } from '../../imaging/camera/media.js';

export interface CameraPlatform {
  media: CameraMedia;
  view(video: HTMLVideoElement): CameraView;
}

/**
 * Draws the picture the video shows now, scaled to w by h, onto a canvas made for this one call,
 * so no pixels carry over from an earlier frame. willRead is true for drawFrame, which reads the
 * pixels back with getImageData, and false for jpeg, which only encodes them.
 */
function frameCanvas(video: HTMLVideoElement, w: number, h: number, willRead: boolean): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: willRead });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(video, 0, 0, w, h);
  return { canvas, ctx };
}

export const browserCameraPlatform: CameraPlatform = {
  media: {
    async getUserMedia(constraints) {
      return (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as CameraStream;
    },
    async enumerateDevices() {
      return navigator.mediaDevices.enumerateDevices();
    },
  },
  view(video) {
    return {
      show(stream) {
        video.srcObject = stream as unknown as MediaStream | null;
      },
      play: () => video.play(),
      // Both sizes are 0 until the video has its metadata; the controller's capture takes nothing
      // unless both are above 0, so an empty canvas is never encoded there.
      frameSize: () => ({ w: video.videoWidth, h: video.videoHeight }),
      drawFrame(w, h): Raster {
        const { ctx } = frameCanvas(video, w, h, true);
        const img = ctx.getImageData(0, 0, w, h);
        return { width: img.width, height: img.height, data: img.data };
      },
      jpeg(w, h, quality) {
        return frameCanvas(video, w, h, false).canvas.toDataURL('image/jpeg', quality);
      },
    };
  },
};
