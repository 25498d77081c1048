// The listener lists of a map view's notices.
import type { Coordinates, Unsubscribe } from '../platform/MapView'

export class Listeners<T extends unknown[] = []> {
  private readonly list = new Set<(...args: T) => void>()

  add(listener: (...args: T) => void): Unsubscribe {
    // Wrapped, so one function given twice is told twice and each unsubscribe stops its own.
    const entry = (...args: T) => listener(...args)
    this.list.add(entry)
    return () => {
      this.list.delete(entry)
    }
  }

  emit(...args: T): void {
    for (const listener of [...this.list]) listener(...args)
  }

  clear(): void {
    this.list.clear()
  }
}

/** A once-only notice that also tells listeners who come after it happened. */
export class ReadyNotice {
  private isDone = false
  private readonly listeners = new Listeners()

  get hasHappened(): boolean {
    return this.isDone
  }

  add(listener: () => void): Unsubscribe {
    if (this.isDone) {
      listener()
      return () => {}
    }
    return this.listeners.add(listener)
  }

  fire(): void {
    if (this.isDone) return
    this.isDone = true
    this.listeners.emit()
    this.listeners.clear()
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** The three notices every map view gives, for adapters to extend: ready, taps and moves. */
export abstract class MapViewNotices {
  protected readonly ready = new ReadyNotice()
  protected readonly taps = new Listeners<[Coordinates]>()
  protected readonly moves = new Listeners<[Coordinates]>()

  onReady(listener: () => void): Unsubscribe {
    return this.ready.add(listener)
  }

  onTap(listener: (position: Coordinates) => void): Unsubscribe {
    return this.taps.add(listener)
  }

  onMoveEnd(listener: (center: Coordinates) => void): Unsubscribe {
    return this.moves.add(listener)
  }
}

/**
 * A marker tap also reaches the map beneath: the map's listeners hear it first, and the marker's
 * own handler runs after the handling of the whole tap, so a window that a map tap closes and a
 * marker tap opens ends open.
 */
export function deliverMarkerTap(tellMap: () => void, markerTap: (() => void) | undefined): Promise<void> {
  tellMap()
  return Promise.resolve().then(() => markerTap?.())
}
