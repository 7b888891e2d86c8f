// Builds a module object from the parts that hand out its members. A plain spread would let a later
// part silently replace a member of the same name; here that is a start-up failure naming it.

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (part: infer I) => void ? I : never;

export function compose<Parts extends readonly object[]>(moduleName: string, ...parts: Parts): UnionToIntersection<Parts[number]> {
  const composed: Record<PropertyKey, unknown> = {};
  for (const part of parts) {
    for (const key of Reflect.ownKeys(part)) {
      if (Object.prototype.hasOwnProperty.call(composed, key)) {
        throw new Error(`${moduleName}: the member ${String(key)} is handed out twice`);
      }
      // The descriptor, not the value: a getter stays a getter and reads its part at call time.
      Object.defineProperty(composed, key, Reflect.getOwnPropertyDescriptor(part, key)!);
    }
  }
  return composed as UnionToIntersection<Parts[number]>;
}
