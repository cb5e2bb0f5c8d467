// Finds uses of Android APIs newer than the app's minSdk that no check of
// Build.VERSION.SDK_INT guards, in compiled classes, read through javap's disassembly
// (the same for Java and Kotlin). An API's level comes from @RequiresApi on the stub
// member or class (scripts/native-stubs/, levels from the Android reference).
//
// A use is guarded when it lies in the branch that an `SDK_INT >= N` (or `> N`, or
// `N <= SDK_INT`, or the early return of `SDK_INT < N`) comparison opens, or in a
// method whose level is at least the API's: a method or class marked @RequiresApi(N)
// or @TargetApi(N), a method that overrides a callback of level N (the system calls
// it only there), and lambdas and anonymous classes made only inside guarded code.
// What it cannot see: a comparison stored in a variable or made in a helper method;
// such code must say its level with @RequiresApi.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';

/** android/app/build.gradle's minSdkVersion, as expo-build-properties sets it (app.config.ts). */
export const MIN_SDK = 24;

const LEVEL_ANNOTATIONS = /^\s*(androidx\.annotation\.RequiresApi|android\.annotation\.TargetApi)\($/;
const SDK_INT = 'android/os/Build$VERSION.SDK_INT:I';
const RETURNS = new Set(['return', 'areturn', 'ireturn', 'lreturn', 'freturn', 'dreturn', 'athrow']);
const MEMBER_OPS = /^(invoke(virtual|special|static|interface)|[gp]et(static|field))$/;

/** One class of javap -c -p -v's output. */
function newClass() {
  return { name: '', superName: null, interfaces: [], sourceFile: null, level: 0, members: new Map(), bootstrap: [] };
}

function internalName(dotted) {
  return dotted.replace(/<.*$/, '').trim().replace(/\./g, '/');
}

/** Splits "a.B<T>, c.D" at top-level commas, without generics. */
function typeList(text) {
  let depth = 0;
  let current = '';
  const names = [];
  for (const char of text) {
    if (char === '<') depth++;
    else if (char === '>') depth--;
    else if (char === ',' && depth === 0) {
      names.push(current);
      current = '';
    } else if (depth === 0) current += char;
  }
  if (current.trim()) names.push(current);
  return names.map((name) => internalName(name)).filter(Boolean);
}

/** Parses javap -c -p -v output of any number of classes. */
export function parseJavap(text) {
  const classes = new Map();
  let cls = null;
  let member = null;
  let section = 'header';
  let annotation = null;
  let inBootstrap = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('Classfile ')) {
      cls = newClass();
      member = null;
      section = 'header';
      inBootstrap = false;
      continue;
    }
    if (!cls) continue;
    if (annotation) {
      const value = /^\s*(?:value|api)=(\d+)/.exec(line);
      if (value) annotation.level = Math.max(annotation.level, Number(value[1]));
      if (/^\s*\)$/.test(line)) {
        const target = annotation.target;
        target.level = Math.max(target.level, annotation.level);
        annotation = null;
      }
      continue;
    }
    if (LEVEL_ANNOTATIONS.test(line)) {
      annotation = { target: section === 'members' && member ? member : cls, level: 0 };
      continue;
    }
    const compiledFrom = /^\s*Compiled from "(.+)"$/.exec(line);
    if (compiledFrom) cls.sourceFile = compiledFrom[1];
    if (section === 'header') {
      const thisClass = /^\s+this_class: #\d+\s+\/\/ (\S+)/.exec(line);
      const superClass = /^\s+super_class: #\d+\s+\/\/ (\S+)/.exec(line);
      if (thisClass) {
        cls.name = thisClass[1];
        classes.set(cls.name, cls);
      } else if (superClass) cls.superName = superClass[1];
      const declaration = /^[a-z ]*(?:class|interface) \S+(?: extends (.+?))?(?: implements (.+))?$/.exec(line);
      if (declaration && !line.startsWith(' ')) {
        const isInterface = / interface /.test(` ${line}`);
        cls.interfaces = [
          ...(declaration[2] ? typeList(declaration[2]) : []),
          ...(isInterface && declaration[1] ? typeList(declaration[1]) : []),
        ];
      }
      if (line === '{') section = 'members';
      continue;
    }
    if (section === 'members') {
      if (line === '}') {
        section = 'attributes';
        member = null;
        continue;
      }
      if (/^ {2}\S/.test(line)) {
        member = memberOf(line, cls);
        cls.members.set(member.key, member);
        continue;
      }
      if (!member) continue;
      const descriptor = /^ {4}descriptor: (\S+)/.exec(line);
      if (descriptor) {
        cls.members.delete(member.key);
        member.descriptor = descriptor[1];
        member.key = member.isMethod ? `${member.name}:${descriptor[1]}` : member.name;
        cls.members.set(member.key, member);
        continue;
      }
      const flags = /^ {4}flags: \(0x[0-9a-f]+\)(.*)$/.exec(line);
      if (flags) member.synthetic = /ACC_SYNTHETIC/.test(flags[1]);
      const instruction = /^\s+(\d+): ([a-z_][a-z0-9_]*)\s*([^/]*?)\s*(?:\/\/ (.*))?$/.exec(line);
      if (instruction && member.isMethod) {
        member.code.push({ offset: Number(instruction[1]), op: instruction[2], args: instruction[3], comment: instruction[4] ?? '' });
      }
      continue;
    }
    // The class's attributes: the lambdas' implementations among them.
    if (/^BootstrapMethods:/.test(line)) inBootstrap = true;
    else if (/^\S/.test(line)) inBootstrap = false;
    if (inBootstrap) {
      const entry = /^ {2}(\d+): /.exec(line);
      if (entry) cls.bootstrap[Number(entry[1])] = null;
      const handle = /^\s+#\d+ REF_\w+ (\S+?)\.([^.:]+):(\S+)$/.exec(line);
      if (handle && cls.bootstrap.length > 0) {
        const index = cls.bootstrap.length - 1;
        if (internalName(handle[1]) === cls.name) {
          cls.bootstrap[index] = `${handle[2]}:${handle[3]}`;
        }
      }
    }
  }
  return classes;
}

function memberOf(line, cls) {
  const text = line.trim().replace(/;$/, '');
  const isMethod = text.includes('(') || text === 'static {}';
  let name;
  if (text === 'static {}') name = '<clinit>';
  else if (isMethod) {
    const before = text.slice(0, text.indexOf('(')).trim().split(/\s+/).pop();
    const simple = before.split('.').pop();
    const own = cls.name.split('/').pop();
    name = before.replace(/\./g, '/') === cls.name || simple === own ? '<init>' : simple;
  } else {
    name = text.split(/\s+/).pop();
  }
  return { name, key: name, isMethod, descriptor: '', synthetic: false, level: 0, code: [] };
}

/** The comment of a member instruction as [owner, name, descriptor]. */
function reference(instruction, cls) {
  const match = /^(?:Method|InterfaceMethod|Field) (?:(\S+)\.)?("?[^".:]+"?):(\S+)$/.exec(instruction.comment);
  if (!match) return null;
  return [match[1] ?? cls.name, match[2].replace(/"/g, ''), match[3]];
}

function pushedInt(instruction) {
  if (instruction?.op === 'bipush' || instruction?.op === 'sipush') return Number(instruction.args);
  const small = /^iconst_(\d)$/.exec(instruction?.op ?? '');
  return small ? Number(small[1]) : null;
}

const isAccessor = (member) => member.synthetic && member.name.startsWith('access$');

const readsSdkInt = (instruction) => instruction?.op === 'getstatic' && instruction.comment === `Field ${SDK_INT}`;

/** The offsets ranges [from, to) that an SDK_INT comparison guards, each with its level. */
export function guardedRanges(code) {
  const ranges = [];
  const end = code.length ? code[code.length - 1].offset + 1 : 0;
  for (let i = 0; i + 2 < code.length; i++) {
    let level;
    let sdkFirst;
    if (readsSdkInt(code[i]) && pushedInt(code[i + 1]) !== null) {
      level = pushedInt(code[i + 1]);
      sdkFirst = true;
    } else if (pushedInt(code[i]) !== null && readsSdkInt(code[i + 1])) {
      level = pushedInt(code[i]);
      sdkFirst = false;
    } else continue;
    const branch = code[i + 2];
    const target = Number(branch.args);
    // Which comparison jumps past the new code (then), or to it (else), and at which level.
    const rule = (sdkFirst
      ? { if_icmplt: ['then', 0], if_icmple: ['then', 1], if_icmpge: ['else', 0], if_icmpgt: ['else', 1] }
      : { if_icmpgt: ['then', 0], if_icmpge: ['then', 1], if_icmple: ['else', 0], if_icmplt: ['else', 1] })[branch.op];
    if (!rule || !(target > branch.offset)) continue;
    const [kind, plus] = rule;
    if (kind === 'then') {
      ranges.push({ from: code[i + 3]?.offset ?? end, to: target, level: level + plus });
    } else {
      const beforeTarget = code.filter((ins) => ins.offset < target).pop();
      if (beforeTarget && /^goto/.test(beforeTarget.op) && Number(beforeTarget.args) > target) {
        ranges.push({ from: target, to: Number(beforeTarget.args), level: level + plus });
      } else if (beforeTarget && RETURNS.has(beforeTarget.op)) {
        ranges.push({ from: target, to: end, level: level + plus });
      }
    }
  }
  return ranges;
}

function levelAt(ranges, offset) {
  return ranges.reduce((level, range) => (offset >= range.from && offset < range.to ? Math.max(level, range.level) : level), 0);
}

/**
 * Checks the classes named in `checked` (internal names) against the levels known of
 * all `classes`. Returns the unguarded uses: { where, what, needs, has }.
 */
export function findUnguardedUses(classes, checked, minSdk = MIN_SDK) {
  const supertypes = (cls) => [cls.superName, ...cls.interfaces].filter(Boolean).map((name) => classes.get(name)).filter(Boolean);

  /** The class that declares a member as seen from `owner`, walking up its supertypes. */
  function declaration(ownerName, key) {
    const seen = new Set();
    const queue = [ownerName];
    while (queue.length) {
      const name = queue.shift();
      if (seen.has(name)) continue;
      seen.add(name);
      const cls = classes.get(name);
      if (!cls) continue;
      const member = cls.members.get(key);
      if (member) return { cls, member };
      queue.push(...supertypes(cls).map((type) => type.name));
    }
    return null;
  }

  /** A class's own level with its enclosing classes' (Outer$Inner). */
  function classLevel(cls) {
    let level = cls.level;
    let name = cls.name;
    while (name.includes('$')) {
      name = name.slice(0, name.lastIndexOf('$'));
      level = Math.max(level, classes.get(name)?.level ?? 0);
    }
    return level;
  }

  function needed(instruction, cls) {
    if (instruction.op === 'new') {
      const name = /^class (\S+)$/.exec(instruction.comment)?.[1];
      const target = name && classes.get(name);
      return target ? { level: classLevel(target), what: name } : null;
    }
    if (!MEMBER_OPS.test(instruction.op)) return null;
    const ref = reference(instruction, cls);
    if (!ref) return null;
    const [owner, name, descriptor] = ref;
    const isField = /^[gp]et/.test(instruction.op);
    const found = declaration(owner, isField ? name : `${name}:${descriptor}`);
    if (!found) return null;
    if (isAccessor(found.member)) {
      // A compiler's forwarder to a private member (Kotlin's access$…): the member's level.
      const forwarded = found.member.code.find((ins) => MEMBER_OPS.test(ins.op));
      return forwarded ? needed(forwarded, found.cls) : null;
    }
    return { level: Math.max(found.member.level, classLevel(found.cls)), what: `${found.cls.name}.${name}${isField ? '' : descriptor}` };
  }

  /** The level of the callback a method overrides, if any of its supertypes' declares one. */
  function overriddenLevel(cls, member) {
    if (member.name === '<init>' || member.name === '<clinit>') return 0;
    let level = 0;
    for (const type of supertypes(cls)) {
      const found = declaration(type.name, member.key);
      if (found) level = Math.max(level, found.member.level, classLevel(found.cls));
    }
    return level;
  }

  // Levels that lambdas and nested classes take from the places that make them: the
  // lowest of those places, found again until nothing changes.
  const inherited = new Map();
  const baseLevel = (cls, member) =>
    Math.max(member.level, classLevel(cls), overriddenLevel(cls, member), inherited.get(`${cls.name}#${member.key}`) ?? 0, inherited.get(cls.name) ?? 0);
  for (let round = 0; round < 8; round++) {
    const sites = new Map();
    const note = (key, level) => sites.set(key, Math.min(sites.get(key) ?? Infinity, level));
    for (const name of checked) {
      const cls = classes.get(name);
      if (!cls) continue;
      for (const member of cls.members.values()) {
        if (!member.isMethod) continue;
        const ranges = guardedRanges(member.code);
        const base = baseLevel(cls, member);
        for (const instruction of member.code) {
          const level = Math.max(base, levelAt(ranges, instruction.offset));
          if (instruction.op === 'invokedynamic') {
            const index = Number(/InvokeDynamic #(\d+):/.exec(instruction.comment)?.[1]);
            const impl = cls.bootstrap[index];
            if (impl) note(`${cls.name}#${impl}`, level);
          } else if (instruction.op === 'new') {
            const made = /^class (\S+)$/.exec(instruction.comment)?.[1];
            if (made && made.startsWith(`${cls.name}$`)) note(made, level);
          }
        }
      }
    }
    const changed = [...sites].some(([key, level]) => inherited.get(key) !== level);
    for (const [key, level] of sites) inherited.set(key, level);
    if (!changed) break;
  }

  const uses = [];
  for (const name of checked) {
    const cls = classes.get(name);
    if (!cls) continue;
    for (const member of cls.members.values()) {
      // Accessors are checked where they are called.
      if (!member.isMethod || isAccessor(member)) continue;
      const ranges = guardedRanges(member.code);
      const base = Math.max(minSdk, baseLevel(cls, member));
      for (const instruction of member.code) {
        const need = needed(instruction, cls);
        if (!need || need.level <= minSdk) continue;
        const has = Math.max(base, levelAt(ranges, instruction.offset));
        if (need.level > has) {
          uses.push({
            where: `${cls.name.replace(/\//g, '.')}.${member.name} (${cls.sourceFile ?? '?'}, bytecode offset ${instruction.offset})`,
            what: need.what.replace(/\//g, '.'),
            needs: need.level,
            has,
          });
        }
      }
    }
  }
  return uses;
}

/** The classes compiled from `sources`: matched by package folder and source file name. */
export function classesFrom(sources, classes) {
  const keys = new Set(
    sources.map((file) => {
      const pkg = /^\s*package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
      return `${pkg.replace(/\./g, '/')}/${basename(file)}`;
    }),
  );
  return [...classes.values()].filter((cls) => keys.has(`${dirname(cls.name) === '.' ? '' : dirname(cls.name)}/${cls.sourceFile}`)).map((cls) => cls.name);
}

/** javap -c -p -v over class files, in batches. */
export function disassemble(classFiles) {
  let text = '';
  for (let i = 0; i < classFiles.length; i += 400) {
    const result = spawnSync('javap', ['-c', '-p', '-v', ...classFiles.slice(i, i + 400)], { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024 });
    if (result.error) throw result.error;
    if (result.status !== 0) throw new Error(`javap failed: ${result.stderr}`);
    text += result.stdout;
  }
  return text;
}
