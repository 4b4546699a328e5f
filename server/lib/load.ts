// What any floor throws when work is not done for load: the one it was for has gone, or the
// store had no connection free within the bound of its queue. The HTTP edge answers the first
// with nothing anyone reads (499) and the second with 503 and Retry-After.

/** Work stopped between its steps because the one it was for has gone. */
export class CallerGone extends Error {
  constructor() {
    super('the caller has gone')
    this.name = 'CallerGone'
  }
}

/** No connection of the store came free within the bound of its queue; nothing was run. */
export class StoreBusy extends Error {
  constructor() {
    super('no database connection came free in time')
    this.name = 'StoreBusy'
  }
}
