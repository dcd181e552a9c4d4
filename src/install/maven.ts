/** A library name "group:artifact:version[:classifier][@extension]" split into its parts. */
export interface LibraryName {
  group: string;
  artifact: string;
  version: string;
  classifier?: string;
  extension: string;
}

export function parseLibraryName(name: string): LibraryName | undefined {
  const at = name.indexOf('@');
  const coordinates = at === -1 ? name : name.slice(0, at);
  const extension = at === -1 ? 'jar' : name.slice(at + 1);
  const parts = coordinates.split(':');
  if (parts.length < 3 || parts.length > 4 || parts.some((part) => part === '') || extension === '') return undefined;
  const [group, artifact, version, classifier] = parts as [string, string, string, string | undefined];
  return classifier === undefined
    ? { group, artifact, version, extension }
    : { group, artifact, version, classifier, extension };
}

/**
 * The repository path of a library name, like g/h/art/1.0/art-1.0-natives-linux.jar for
 * "g.h:art:1.0:natives-linux". A `classifier` given here replaces the one in the name (natives).
 */
export function mavenPath(name: string, classifier?: string): string | undefined {
  const parsed = parseLibraryName(name);
  if (!parsed) return undefined;
  const suffix = classifier ?? parsed.classifier;
  const file = `${parsed.artifact}-${parsed.version}${suffix ? `-${suffix}` : ''}.${parsed.extension}`;
  return `${parsed.group.replaceAll('.', '/')}/${parsed.artifact}/${parsed.version}/${file}`;
}
