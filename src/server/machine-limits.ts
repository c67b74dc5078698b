// The tuned numbers of the import machine, the guide's threads and the search index: sizes, windows, nurseries and thread counts, each with what was measured.

const KB = 1024;
const MB = 1024 * KB;

// The import machine: its batches and its window.

/** Bytes per message, unless a kind says otherwise: big enough that messaging costs nothing, small enough to parse between acks. */
export const BATCH_BYTES = 256 * KB;

/** Bytes sent and not yet handled; the sender waits beyond this, so memory stays bounded. */
export const MAX_IN_FLIGHT_BYTES = 8 * BATCH_BYTES;

/**
 * With a split input each thread reads a segment of its own while the rows of the segments after
 * the one being stored wait in the store thread: the window holds a segment or two of each of the
 * guide's three threads (128 KB each), and no more, as what waits is memory.
 */
export const MAX_IN_FLIGHT_BYTES_SPLIT = 640 * KB;

/**
 * Both threads make short-lived garbage at a high rate: V8's default nursery for a large machine
 * would hold tens of MB per thread for nothing, and a bounded old generation makes it collect
 * early. Measured: a million-entry import peaks near 220 MB in all with an 8 MB nursery (240 MB
 * with 16, 213 MB with 4 but slower), as fast as without limits.
 */
export const THREAD_LIMITS = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 256 } as const;

/** A playlist file is read 1 MB at a time: its bytes go on in the machine's batches, so a read costs one copy. */
export const PLAYLIST_READ_BYTES = 1 * MB;

// The guide.

/**
 * The parse threads are the refresh's slowest part (saxes reads a character at a time); the store
 * thread only stores. Measured on a 2,000-channel week, whole command: 3.7-3.8 s with three against
 * 4.5-4.8 s with two. The third costs about 12 MB, which the main thread's collections of its dead
 * pieces (guide-service) make room for: the 1 GB guide peaked at 186-195 MB with them, 204-212 without.
 */
export const GUIDE_PARSE_THREADS = 3;

/**
 * saxes makes objects and strings for every tag and attribute: in small batches few of them
 * outlive a small nursery, so each thread is kept lean. Measured before on a 2,000-channel week:
 * 8 MB nurseries with 64 KB batches were faster but peaked at 201-209 MB, the 1 GB guide over 205.
 */
export const GUIDE_PARSE_NURSERY_MB = 4;
export const GUIDE_STORE_NURSERY_MB = 2;
export const GUIDE_BATCH_BYTES = 16 * KB;

/**
 * Bytes per segment of a guide cut for its parse threads: large enough that starting a parser
 * costs nothing, small enough that every parse thread has a segment or two of its own in the
 * import's window.
 */
export const GUIDE_SEGMENT_BYTES = 128 * KB;

/**
 * A guide file's reads. Small: each chunk is copied on to the parse thread at once, and big ones
 * would pile up as garbage faster than the collector takes them (measured: about 20 MB more at
 * peak with 1 MB reads).
 */
export const GUIDE_READ_BYTES = 64 * KB;

/** A gzip guide is unpacked 64 KB at a time (zlib's default is 16 KB): the refresh's main thread then kept pace with its three readers. */
export const GUNZIP_CHUNK_BYTES = 64 * KB;

/**
 * Bytes decoded and parsed at a time on a parse thread. Measured on Node 20: pieces of 64 KB decode
 * three times faster than pieces of 128–512 KB (the machine's batches are 256 KB).
 */
export const XMLTV_PIECE_BYTES = 64 * KB;

/**
 * Programmes per INSERT: one statement for several rows saves much of a row's cost of going into
 * SQLite and back. Measured on 327,000 ready rows in one transaction: 1.46-1.59 s one by one,
 * 1.01-1.09 s by 8, 0.97-1.06 s by 16; the store stage's adds of 107,000 parsed programmes took
 * 0.63-0.68 s one by one and 0.53-0.60 s by 8.
 */
export const PROGRAMMES_PER_INSERT = 8;

/**
 * Measured on a 1 GB guide: between two collections of the main thread (whose young generation
 * the app's start has grown to 8 MB) the unpacked 64 KB pieces already handed on held 11-13 MB;
 * collected every 4 MB, they held 3 MB, and the refresh peaked 15-20 MB lower. The 274 collections
 * took 0.35 s in all (10 ms at most) on a thread that is not the refresh's slowest.
 */
export const YOUNG_COLLECTION_EVERY_BYTES = 4 * MB;

// The whole-playlist search index.

/** Below this many entries the store thread builds the index itself: a thread would cost more than it saves. */
export const PARALLEL_INDEX_FROM = 20_000;

/**
 * The index's own thread fills three tables at once: a small buffer of terms each keeps its memory
 * low. The merging of the many segments this makes is done on the way, while the import stores its
 * rows (the thread has time to spare for it), and searches stay as fast.
 */
export const INDEX_THREAD_HASH_BYTES = 1 * MB;

/** The index thread's scratch file keeps its pages in the system's cache rather than this process's memory. */
export const INDEX_THREAD_CACHE_KB = 1024;

/**
 * Built in one go (by the store thread), an index does better with its terms gathered in a large
 * buffer (fewer, larger segments to write) and no merging on the way: it measured a third faster.
 */
export const INDEX_BUILD_HASH_BYTES = 32 * MB;
