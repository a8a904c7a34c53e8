// Store operations are found by name, so a name must stand for one operation only. These types let
// the compiler refuse a name given twice: in the list of names both sides build from, and across
// the groups whose operations are joined into one object (a spread would keep the later of two
// same-named operations without a word).

/**
 * The names the list holds more than once; never when each is given once. Tail-recursive (the
 * found names ride along), so a list of hundreds of names stays within the compiler's depth.
 */
export type NamedTwice<Names extends readonly unknown[], Seen = never, Twice = never> = Names extends readonly [infer First, ...infer Rest]
  ? NamedTwice<Rest, Seen | First, [First] extends [Seen] ? Twice | First : Twice>
  : Twice;

/** `true` when every name is given once; else a text naming the others, so `true satisfies` fails. */
export type EachNameOnce<Names extends readonly unknown[]> = [NamedTwice<Names>] extends [never]
  ? true
  : `given twice: ${NamedTwice<Names> & string}`;

/** The member names that two of the groups both define. */
export type SharedNames<Groups extends readonly object[], Seen extends PropertyKey = never, Shared = never> = Groups extends readonly [
  infer First extends object,
  ...infer Rest extends readonly object[],
]
  ? SharedNames<Rest, Seen | keyof First, Shared | Extract<keyof First, Seen>>
  : Shared;

/** `true` when no two groups define the same name; else a text naming them, so `true satisfies` fails. */
export type EachGroupApart<Groups extends readonly object[]> = [SharedNames<Groups>] extends [never]
  ? true
  : `defined by two groups: ${SharedNames<Groups> & string}`;

/** The members of all the groups in one object type. */
export type Joined<Groups extends readonly object[]> = Groups extends readonly [infer First, ...infer Rest extends readonly object[]]
  ? First & Joined<Rest>
  : unknown;

/** The groups' members in one object; the types above make sure no member hides another. */
export function joinGroups<const Groups extends readonly object[]>(groups: Groups): { [K in keyof Joined<Groups>]: Joined<Groups>[K] } {
  const joined: Record<PropertyKey, unknown> = {};
  for (const group of groups) Object.assign(joined, group);
  return joined as { [K in keyof Joined<Groups>]: Joined<Groups>[K] };
}
