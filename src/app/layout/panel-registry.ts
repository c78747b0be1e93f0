/**
 * The panels of the built-in panel host, by kind. Each subsystem registers
 * its panel when it is built; until then the host draws the shared
 * placeholder for every known kind (the points card is built with the host).
 *
 * The host gives each panel only the inputs that panel takes (`panelInputs`).
 */
import { markRaw, shallowReactive, type Component } from 'vue';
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
