/*
 * Passes the door's counts down through React context, so a component reads them without a prop.
 */
import { createContext, useContext } from 'react';
import { kNoCounts } from '../../domain/entities/door_counts';
import type { IDoorCounts } from '../../domain/repositories/i_door_counts';

/**
 * Without a provider, counting is dropped, reads give kNoCounts and subscribers are never called.
 */
const kNoDoorCounts: IDoorCounts = { today: () => kNoCounts, count() {}, subscribe: () => () => {}, clear() {} };

/** Where the door's counts are kept; by default nowhere. */
export const DoorCountsContext = createContext<IDoorCounts>(kNoDoorCounts);

export function useDoorCounts(): IDoorCounts {
  return useContext(DoorCountsContext);
}
