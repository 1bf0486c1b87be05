/*
 * Declares the props that both pads take and the measurements of their frame; inside the border
 * the corner radius is 8 - 1 = 7.
 */
import type { SignatureController } from './signature-controller';

export interface PadPointerCallbacks {
  onPointerDown?: () => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
}

export interface SignaturePadProps extends PadPointerCallbacks {
  controller: SignatureController;
  inkColour?: string;
  minWidth?: number;
  maxWidth?: number;
}

export const PAD_HEIGHT = 200;
export const PAD_BORDER = 1;
export const PAD_RADIUS = 8;
