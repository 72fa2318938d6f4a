import { makeAutoObservable, runInAction } from 'mobx';

import { logger } from '@/core/logger';
import type { MapCameraController, MapCircle, MapCoordinate } from '@/platform/mapView';
import { platform } from '@/platform/platform';
import type { Failure, PlaceFields } from '@/product/api/api';
import { failureLogText, failureMessage } from '@/product/api/failureMessage';
import { i18n } from '@/product/lang/localization';
import { translationKey } from '@/product/lang/translationKey';
import { maxPlaceNameLength, type Place, placeRadius } from '@/product/model/place/place';
import { coordinateText } from '@/product/model/position/positionText';
import type { AppState } from '@/product/state/appState';

/** The slider's span: radii grow by the same factor along it, so that small ones can be set. */
const ratio = placeRadius.max / placeRadius.min;

/** The radius at a slider position from 0 to 1, in whole steps of 5 m. */
export function radiusAt(position: number): number {
  const metres = placeRadius.min * ratio ** position;
  return Math.min(placeRadius.max, Math.max(placeRadius.min, Math.round(metres / 5) * 5));
}

/** The slider position of a radius. */
export function positionOf(radius: number): number {
  return Math.log(radius / placeRadius.min) / Math.log(ratio);
}

/** A radius as people read it in their language: "150 m", "1.2 km". */
export function radiusText(metres: number, language: string): string {
  const [value, unit] = metres < 1000 ? [metres, 'meter'] : [metres / 1000, 'kilometer'];
  try {
    return new Intl.NumberFormat(language, {
      style: 'unit',
      unit,
      unitDisplay: 'short',
      maximumFractionDigits: 1,
    }).format(value);
  } catch {
    // A runtime whose Intl has no units.
    return `${Math.round(value * 10) / 10} ${unit === 'meter' ? 'm' : 'km'}`;
  }
}

/** Whether a name is one the backend takes: 1 to 60 characters, not all spaces, no controls. */
export function isPlaceName(name: string): boolean {
  const length = [...name].length;

  return (
    length >= 1 &&
    length <= maxPlaceNameLength &&
    /\S/.test(name) &&
    !/[\u0000-\u001f\u007f-\u009f]/.test(name)
  );
}

const circleColours = {
  stroke: '#2F6FED',
  fill: 'rgba(47, 111, 237, 0.18)',
  selectedStroke: '#E8590C',
  selectedFill: 'rgba(232, 89, 12, 0.22)',
};

/** The Places screen: the user's places on a map, adding, the one being edited, its alerts. */
export class PlacesViewModel {
  /** The map's centre, where "Add a place here" puts one. */
  centre: MapCoordinate;
  selectedId: string | null = null;
  /** The radius the slider shows while it is moved, before the backend has it. */
  draftRadius: number | null = null;
  /** A sentence for the user about the last thing that went wrong, or null. */
  problem: string | null = null;
  busy = false;
  private camera: MapCameraController | null = null;
  private looked = false;

  constructor(
    private readonly state: Pick<AppState, 'places' | 'followed' | 'session'>,
    start: MapCoordinate,
  ) {
    this.centre = start;
    makeAutoObservable<PlacesViewModel, 'state' | 'camera' | 'looked'>(this, {
      state: false,
      camera: false,
      looked: false,
    });
  }

  get places(): readonly Place[] {
    return this.state.places.places;
  }

  get selected(): Place | null {
    return this.places.find((place) => place.placeId === this.selectedId) ?? null;
  }

  /** The radius shown for the selected place: the slider's while it moves. */
  get radius(): number {
    return this.draftRadius ?? this.selected?.radius ?? placeRadius.initial;
  }

  /** Everyone the user follows, whom alerts can be about. */
  get people(): readonly string[] {
    return this.state.followed.positions.map((position) => position.userId);
  }

  get circles(): readonly MapCircle[] {
    return this.places.map((place) => {
      const selected = place.placeId === this.selectedId;
      return {
        id: place.placeId,
        center: { latitude: Number(place.lat), longitude: Number(place.long) },
        radiusMetres: selected ? this.radius : place.radius,
        strokeColor: selected ? circleColours.selectedStroke : circleColours.stroke,
        fillColor: selected ? circleColours.selectedFill : circleColours.fill,
      };
    });
  }

  /** Loads the places, the people followed and the recent alerts; the map looks at the first. */
  async load(): Promise<void> {
    await Promise.all([
      this.state.places.load(),
      this.state.followed.load(),
      this.state.places.loadAlerts(),
    ]);
    this.lookAtFirstPlace();
  }

  onMapReady(controller: MapCameraController): void {
    this.camera = controller;
    this.lookAtFirstPlace();
  }

  /** Once, when both the places and the map are there, unless the user chose one meanwhile. */
  private lookAtFirstPlace(): void {
    const first = this.places[0];
    if (this.looked || !this.camera || !first || this.selectedId !== null) return;
    this.looked = true;
    this.camera.animateCamera({ latitude: Number(first.lat), longitude: Number(first.long) }, 14);
  }

  onCameraMove(centre: MapCoordinate): void {
    this.centre = centre;
  }

  /** Adds a place at the map's centre. */
  addHere(): Promise<void> {
    return this.add(this.centre);
  }

  /** Adds a place where this device is now. */
  async addAtMe(): Promise<void> {
    let fix;
    try {
      fix = await platform().location.getCurrentFix();
    } catch (error) {
      logger.warning(`No position for the new place: ${String(error)}`);
      runInAction(() => (this.problem = i18n.t(translationKey('errorGeneric'))));
      return;
    }
    const at = { latitude: fix.latitude, longitude: fix.longitude };
    this.camera?.animateCamera(at, 15);
    await this.add(at);
  }

  select(placeId: string | null): void {
    this.selectedId = placeId;
    this.draftRadius = null;
    this.problem = null;
    const place = this.selected;
    if (place === null) return;
    void this.state.places.loadRules(place.placeId);
    this.camera?.animateCamera({ latitude: Number(place.lat), longitude: Number(place.long) }, 15);
  }

  /** The slider moves: the circle follows at once. */
  dragRadius(position: number): void {
    this.draftRadius = radiusAt(position);
  }

  /** The slider is let go: the backend takes the radius. */
  async setRadius(position: number): Promise<void> {
    const place = this.selected;
    if (place === null) return;
    const radius = radiusAt(position);
    this.draftRadius = radius;
    if (radius !== place.radius) await this.change(place.placeId, { radius });
    runInAction(() => (this.draftRadius = null));
  }

  async rename(name: string): Promise<boolean> {
    const place = this.selected;
    if (place === null) return false;
    const trimmed = name.trim();
    if (!isPlaceName(trimmed)) {
      this.problem = i18n.t(translationKey('placeNameRule'));
      return false;
    }
    return this.change(place.placeId, { name: trimmed });
  }

  async remove(): Promise<void> {
    const place = this.selected;
    if (place === null) return;
    const answer = await this.state.places.remove(place.placeId);
    runInAction(() => {
      if (answer.ok) this.select(null);
      else this.tell(answer.failure);
    });
  }

  /** What the user is told of `userId` at the selected place. */
  ruleOf(userId: string): { arrive: boolean; leave: boolean } {
    return this.selectedId === null
      ? { arrive: false, leave: false }
      : this.state.places.ruleOf(this.selectedId, userId);
  }

  /** Turns one switch of a person at the selected place. */
  async turn(userId: string, kind: 'arrive' | 'leave', on: boolean): Promise<void> {
    const place = this.selected;
    if (place === null) return;
    // A browser shows alerts beside the page only when the user allowed it; asked once, here,
    // where the user asks for alerts.
    if (on)
      void platform()
        .permissions.requestNotificationPermission()
        .catch(() => undefined);
    const answer = await this.state.places.setRule(place.placeId, userId, {
      ...this.ruleOf(userId),
      [kind]: on,
    });
    if (!answer.ok) runInAction(() => this.tell(answer.failure));
  }

  private async add(at: MapCoordinate): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const fields: PlaceFields = {
      name: this.newName(),
      lat: coordinateText(Number(at.latitude.toFixed(7))),
      long: coordinateText(Number(at.longitude.toFixed(7))),
      radius: placeRadius.initial,
    };
    const answer = await this.state.places.create(fields);
    runInAction(() => {
      this.busy = false;
      if (answer.ok) this.select(answer.value.placeId);
      else this.tell(answer.failure);
    });
  }

  /** "New place", or "New place 2" and on when that name is taken. */
  private newName(): string {
    const base = i18n.t(translationKey('newPlaceName'));
    const names = new Set(this.places.map((place) => place.name));
    for (let n = 1; ; n++) {
      const name = n === 1 ? base : `${base} ${n}`;
      if (!names.has(name)) return name;
    }
  }

  private async change(placeId: string, change: Partial<PlaceFields>): Promise<boolean> {
    const answer = await this.state.places.change(placeId, change);
    if (!answer.ok) runInAction(() => this.tell(answer.failure));
    return answer.ok;
  }

  private tell(failure: Failure): void {
    logger.error(`A change of the places failed: ${failureLogText(failure)}`);
    // The backend answers a 51st place with 409.
    this.problem = failureMessage(failure, { overrides: { numberTaken: 'placesFull' } });
  }
}
