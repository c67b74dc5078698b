// The kind of a category (live, movie, series), told by case-sensitive words in its name.

/** Contains "Series" or "Server". */
export function isSeriesCategory(name: string): boolean {
  return name.includes("Series") || name.includes("Server");
}

/** Contains "Movie". A name may be both a movie and a series category. */
export function isMovieCategory(name: string): boolean {
  return name.includes("Movie");
}

/** Neither a series nor a movie category. */
export function isLiveCategory(name: string): boolean {
  return !name.includes("Series") && !name.includes("Server") && !name.includes("Movie");
}
