import type { ReactElement } from 'react';
import type { TradPlusAdService } from './tradPlusAdService';
import { TradPlusBannerSize } from './tradPlusBannerSize';

export interface TradPlusBannerSlotState {
  /** A banner was asked for; never reset. */
  readonly requested: boolean;
  /** The banner view is shown. */
  readonly visible: boolean;
  readonly size: TradPlusBannerSize;
  /** The SDK's banner view, built once. */
  readonly view: ReactElement | undefined;
}

/** Width of a banner request when the slot's own width is unknown. */
export const FALLBACK_BANNER_WIDTH = 320;
const REQUEST_HEIGHT = 100;

/**
 * One banner place and its banner, from the request to the release. The view draws `get()` and
 * calls `request` after each drawing until one was made, and `dispose` when the place goes.
 */
const INITIAL_STATE: TradPlusBannerSlotState = {
  requested: false,
  visible: false,
  size: TradPlusBannerSize.DEFAULT,
  view: undefined,
};

export class TradPlusBannerSlot {
  private state = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Bumped by `dispose`: answers for an earlier life of the slot are dropped. */
  private life = 0;
  private unitId = '';
  private removeBannerListener: (() => void) | undefined;

  constructor(private readonly service: TradPlusAdService) {}

  readonly get = (): TradPlusBannerSlotState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<TradPlusBannerSlotState>, life = this.life): void {
    if (this.disposed || life !== this.life) return;
    this.state = { ...this.state, ...changes };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The place is on screen; returns `dispose`. A slot attached again starts afresh. */
  attach(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  /** Asks for a banner once the SDK is ready; later calls do nothing. */
  request(availableWidth: number): void {
    const service = this.service;
    if (this.disposed || this.state.requested) return;
    if (!service.bannerEnabled || service.sdkStatus.get() !== 'ready') return;
    const width =
      Number.isFinite(availableWidth) && availableWidth > 0
        ? availableWidth
        : FALLBACK_BANNER_WIDTH;
    const size = new TradPlusBannerSize(width, REQUEST_HEIGHT);
    const life = this.life;
    this.unitId = service.bannerUnitId;
    this.update({ requested: true, size });
    this.removeBannerListener = service.bridge.setBannerListener(this.unitId, size, {
      onClosed: () => this.hide(life),
      onLoadFailed: () => this.hide(life),
      onShowFailed: () => this.hide(life),
      onLoaded: (loaded) => {
        this.update({ size: loaded }, life);
        void this.showIfReady(life);
      },
    });
    void this.load(size, life);
  }

  private async load(size: TradPlusBannerSize, life: number): Promise<void> {
    try {
      await this.service.bridge.loadBanner(
        this.unitId,
        this.service.bannerSceneId,
        size.width,
        size.height,
      );
    } catch {
      this.hide(life);
    }
  }

  private async showIfReady(life: number): Promise<void> {
    const bridge = this.service.bridge;
    const unitId = this.unitId;
    try {
      if (!(await bridge.bannerReady(unitId))) return;
      await bridge.enterBannerScenario(unitId, this.service.bannerSceneId);
      if (this.disposed || life !== this.life) return;
      this.update({ view: this.state.view ?? bridge.buildBannerView(unitId), visible: true }, life);
    } catch {
      this.hide(life);
    }
  }

  private hide(life: number): void {
    if (this.state.visible) this.update({ visible: false }, life);
  }

  /** The place is gone: stop listening and release the banner through the SDK. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.life += 1;
    this.removeBannerListener?.();
    this.removeBannerListener = undefined;
    if (this.state.requested) {
      void this.service.bridge.destroyBanner(this.unitId).catch(() => undefined);
    }
    this.state = INITIAL_STATE;
    this.notify();
  }
}

/**
 * The banner box's CSS aspect ratio: the banner's own at the full width, but never taller than
 * wide, so an odd size from the SDK cannot push the editor's list away.
 */
export function bannerAspectRatio(size: TradPlusBannerSize): string {
  return `${size.width} / ${Math.min(size.height, size.width)}`;
}
