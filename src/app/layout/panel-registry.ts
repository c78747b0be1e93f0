/**
 * The panels of the built-in panel host, by kind. Each subsystem registers
 * its panel when it is built; until then the host draws the shared
 * placeholder for every known kind (the points card is built with the host).
 *
 * The host gives each panel only the inputs that panel takes (`panelInputs`).
 */
import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue';
import type { PanelKind } from './layout-types';
import { knownPanelKinds } from './page-layout';

/** A registry place: a panel kind, or the supplier's whole home view. */
export type PanelSlotKey = PanelKind | 'supplierHome';

/** Points of the mine page as the mine page hands them down (other members are ignored). */
export interface MinePoints {
  enabled?: boolean;
  balance?: number;
  earned?: number;
  spent?: number;
}

/** What the host holds for every panel. */
export interface HostInputs {
  active: boolean;
  pullEpoch: number;
  points?: MinePoints | null;
}

const panels = shallowReactive(new Map<PanelSlotKey, Component>());

/** Puts a subsystem's panel in its place; a later registration replaces an earlier one. */
export function registerPanel(key: PanelSlotKey, component: Component): void {
  panels.set(key, markRaw(component as object) as Component);
}

type PanelModule = Component | { default: Component };

// The loaders of panels made by `lazyPanel`, so that their code can be fetched before a host draws them.
const loaders = new WeakMap<object, () => Promise<unknown>>();

/**
 * A panel whose code loads on first use (an async component), and that
 * `preloadPanel` can load earlier: both share one load, and a failed load is
 * tried again by the next use.
 */
export function lazyPanel(load: () => Promise<PanelModule>): Component {
  let pending: Promise<PanelModule> | null = null;
  const once = (): Promise<PanelModule> =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  const component = defineAsyncComponent(once);
  loaders.set(component, once);
  return component;
}

/**
 * Loads the code of the panel registered in a place, if it is a `lazyPanel`;
 * true once it is loaded. Never rejects (the host's own load reports a failure).
 */
export function preloadPanel(key: PanelSlotKey): Promise<boolean> {
  const panel = panels.get(key);
  const load = panel ? loaders.get(panel) : undefined;
  if (!load) return Promise.resolve(false);
  return load().then(
    () => true,
    () => false,
  );
}

/** The registered panel of a place, or null (reactive: hosts redraw when one arrives). */
export function registeredPanel(key: PanelSlotKey): Component | null {
  return panels.get(key) ?? null;
}

/** For tests only. */
export function resetPanelRegistryForTests(): void {
  panels.clear();
}

export function isKnownPanelKind(kind: unknown): kind is PanelKind {
  return typeof kind === 'string' && (knownPanelKinds as readonly string[]).includes(kind);
}

function figure(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The props a kind's panel gets from the host; null for a kind the host does not show. */
export function panelInputs(kind: unknown, inputs: HostInputs): Record<string, unknown> | null {
  if (!isKnownPanelKind(kind)) return null;
  switch (kind) {
    case 'home':
      return { pullEpoch: inputs.pullEpoch };
    case 'communityCommerce':
      return { active: inputs.active };
    case 'card':
    case 'goods':
      return { active: inputs.active, pullEpoch: inputs.pullEpoch };
    case 'points': {
      const points = inputs.points ?? {};
      return {
        pointsEnabled: points.enabled === true,
        balance: figure(points.balance),
        earned: figure(points.earned),
        spent: figure(points.spent),
      };
    }
    default:
      // order, agent and rankings stay in their embedded form; the rest take nothing
      return {};
  }
}

/** Names of the panels, as the placeholder shows them. */
export const panelLabels: Readonly<Record<PanelSlotKey, string>> = {
  home: '数据统计',
  communityCommerce: '商城',
  card: '号卡',
  goods: '商品',
  order: '订单',
  agent: '团队',
  income: '收益',
  invite: '邀请',
  rankings: '排行榜',
  feed: '社区动态',
  message: '消息',
  supplierProducts: '上架商品',
  points: '积分',
  supplierHome: '供货商首页',
};
