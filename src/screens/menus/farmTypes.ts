// The farm types of a herd and the groups the menus are built for.
import type { PlanOption } from '../../core/state';

export type FarmType = PlanOption;

/** In the order the bindings walk them. */
export const FARM_TYPES: readonly FarmType[] = Object.freeze(['BEEF', 'SUCKLER', 'DAIRY', 'OVINE', 'TILLAGE']);
export const CATTLE_FARM_TYPES: readonly FarmType[] = Object.freeze(['BEEF', 'SUCKLER', 'DAIRY']);
export const BREEDING_FARM_TYPES: readonly FarmType[] = Object.freeze(['SUCKLER', 'DAIRY']);

export function isFarmType(value: unknown): value is FarmType {
  return typeof value === 'string' && (FARM_TYPES as readonly string[]).includes(value);
}

export function isCattle(farmType: FarmType): boolean {
  return CATTLE_FARM_TYPES.includes(farmType);
}

/** An id that exists once per farm type: the prefix, an underscore and the farm type. */
export function perFarmType(prefix: string, farmType: FarmType): string {
  return `${prefix}_${farmType}`;
}
