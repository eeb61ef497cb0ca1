/**
 * Analytics behind an interface. The default counts screen views of named
 * routes and sends nothing anywhere; our own routes carry no name, so only
 * the root page "/" is ever counted.
 */
export interface AnalyticsService {
  init(): Promise<void>;
  didPush(routeName: string | undefined, previousName: string | undefined): void;
  didPop(routeName: string | undefined, previousName: string | undefined): void;
  didReplace(newName: string | undefined, oldName: string | undefined): void;
}

export class CountingAnalytics implements AnalyticsService {
  readonly screenViews = new Map<string, number>();

  async init(): Promise<void> {}

  private _view(name: string | undefined): void {
    if (name === undefined) return;
    this.screenViews.set(name, (this.screenViews.get(name) ?? 0) + 1);
  }

  didPush(routeName: string | undefined): void {
    this._view(routeName);
  }

  didPop(_routeName: string | undefined, previousName: string | undefined): void {
    this._view(previousName);
  }

  didReplace(newName: string | undefined): void {
    this._view(newName);
  }
}
