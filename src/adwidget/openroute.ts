import { navigator } from '../navigator';

/** A card's tap: opens its detail page with the very record it shows; what the page returns is ignored. */
export function openRecord(route: string, record: unknown): void {
  void navigator.pushNamed(route, record);
}
