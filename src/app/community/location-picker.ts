/**
 * The location picker page: the device is located once, then the places near
 * it are listed (one search at a time; a search asked for while one runs is
 * dropped). A place row confirms that place as the service sent it; the
 * current-position row confirms the device position, once it is known.
 *
 *   locating --fix--> located, searching --reply--> listed (current address from the first place)
 *   locating --failure--> unlocated (toast; searches and "当前位置" do nothing)
 *   listed --search key / "×"--> searching (unless one runs) --reply--> listed
 *
 * Places are read as GCJ-02 by everyone who keeps them, so a WGS-84 fix is
 * converted before it becomes the current-position place; the nearby search
 * still sends the fix as it was located, with its type.
 */
import { reactive, toRaw } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { platform } from '@/platform';
import { fetchNearbyLocations } from '@/services/community/community';
import type { GeoPlace } from '@/services/community/post-records';
import { isRecord } from '@/services/session';
import { describeLocationError, locateWithFallback, type LocatedPoint } from '@/services/location/location';
import { usePickerPage, type PickerPayload } from './picker-protocol';

const TEXTS = {
  nearbyFailed: '位置加载失败',
  currentPosition: '当前位置',
} as const;

export interface LocationPickerState {
  query: string;
  loading: boolean;
  places: GeoPlace[];
  /** The opener's choice. */
  selected: GeoPlace | null;
  position: LocatedPoint | null;
  currentAddress: string;
  finished: boolean;
  searching: boolean;
}

export function createLocationPickerState(): LocationPickerState {
  return {
    query: '',
    loading: true,
    places: [],
    selected: null,
    position: null,
    currentAddress: '',
    finished: false,
    searching: false,
  };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The second line of a place row: the address, else city and district. */
export function placeSubtitle(place: GeoPlace): string {
  return textOf(place.address) || `${textOf(place.city)}${textOf(place.district)}`;
}

/** Marked when the opener's choice has this place's `poiId`, or, having none, this place's name. */
export function isPlaceSelected(selection: GeoPlace | null, place: GeoPlace): boolean {
  if (!selection) return false;
  const poiId = textOf(selection.poiId);
  if (poiId) return poiId === textOf(place.poiId);
  const name = textOf(selection.name);
  return !!name && name === textOf(place.name);
}

function placesOf(data: unknown): GeoPlace[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : [];
  return list.filter(isRecord) as GeoPlace[];
}

export async function searchNearbyPlaces(state: LocationPickerState): Promise<void> {
  const position = state.position;
  if (!position || state.searching) return;
  state.searching = true;
  state.loading = true;
  try {
    const result = await fetchNearbyLocations({
      longitude: position.longitude,
      latitude: position.latitude,
      coordinateType: position.coordinateType,
      keywords: state.query.trim(),
    });
    if (result.code === 0) {
      state.places = placesOf(result.data);
    } else {
      state.places = [];
      showToast({ title: result.message || TEXTS.nearbyFailed, icon: 'none' });
    }
  } catch {
    state.places = [];
    showToast({ title: TEXTS.nearbyFailed, icon: 'none' });
  } finally {
    state.loading = false;
    state.searching = false;
  }
}

export async function locateForPicker(state: LocationPickerState): Promise<void> {
  let position: LocatedPoint;
  try {
    position = await locateWithFallback();
  } catch (error) {
    state.loading = false;
    showToast({ title: describeLocationError(error), icon: 'none' });
    return;
  }
  state.position = position;
  state.loading = false;
  await searchNearbyPlaces(state);
  const first = state.places[0];
  state.currentAddress = first ? placeSubtitle(first) : '';
}

export function clearPlaceSearch(state: LocationPickerState): Promise<void> {
  state.query = '';
  return searchNearbyPlaces(state);
}

/** The device position as a place in GCJ-02, or null while it is not known. */
export function currentPositionPlace(state: LocationPickerState): GeoPlace | null {
  const position = state.position;
  if (!position) return null;
  const { longitude, latitude } =
    position.coordinateType === 'wgs84'
      ? platform().location.wgs84ToGcj02(position.longitude, position.latitude)
      : position;
  return {
    poiId: '',
    name: state.currentAddress || TEXTS.currentPosition,
    address: state.currentAddress,
    longitude,
    latitude,
  };
}

export function applyLocationInit(state: LocationPickerState, payload: PickerPayload): void {
  state.selected = isRecord(payload.selected) ? (payload.selected as GeoPlace) : null;
}

/** The page's state and actions, inside the page's setup. */
export function useLocationPickerPage() {
  const state = reactive(createLocationPickerState());
  const side = usePickerPage<GeoPlace>(
    (payload) => applyLocationInit(state, payload),
    () => void locateForPicker(state),
  );

  const finishWith = (place: GeoPlace): void => {
    if (state.finished) return;
    state.finished = true;
    side.confirm(place);
  };

  return {
    state,
    isSelected: (place: GeoPlace) => isPlaceSelected(state.selected, place),
    search: () => void searchNearbyPlaces(state),
    clear: () => void clearPlaceSearch(state),
    choose: (place: GeoPlace) => finishWith({ ...toRaw(place) }),
    chooseCurrent() {
      const place = currentPositionPlace(state);
      if (place) finishWith(place);
    },
    cancel() {
      if (state.finished) return;
      state.finished = true;
      side.cancel();
    },
  };
}
