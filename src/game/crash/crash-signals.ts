/**
 * The words and shapes by which the game, its loaders and the JVM say why they stopped, as they
 * print them. Each pattern names a public thread whose log showed it. Launchers and log viewers put
 * their own prefixes before lines ("[12:00:01] ", "Client> ", "[Minecraft] "), so nothing here is
 * anchored at a line start unless the shape demands it; and the JVM translates its own messages
 * but never class names, so a signal is a class name wherever one exists. Line starts are followed
 * by spaces and tabs only, never by `\s`: a log of blank lines would make that quadratic.
 */

/** A runtime too old or too new for the game or one of its mods. */
export const JAVA_VERSION: readonly RegExp[] = [
  // MultiMC/Launcher#3879, GameServerManagers/LinuxGSM#4111; OpenJ9 words the same error "JVMCFRE003 bad major version".
  /\bUnsupportedClassVersionError\b/,
  /compiled by a more recent version of the Java Runtime/,
  // Fabric names the runtime by the JVM's own name: 'OpenJDK 64-Bit Server VM' (gorilla-devs/GDLauncher#1192),
  // 'Java HotSpot(TM) 64-Bit Server VM' (Voxelum/x-minecraft-launcher#729), 'Eclipse OpenJ9 VM' (pelican-eggs/eggs#1201).
  /\brequires [^\n]{0,80}?\bof (?:mod )?'[^'\n]{1,80}' \(java\)/,
  /\bReplace '[^'\n]{1,80}' \(java\) \S+ with version\b/,
  // Forge 1.12's launchwrapper casts the class loader, which only Java 8 allows (MultiMC/Launcher#5411, Energy0124/MCFreedomLauncher#24).
  /ClassCastException[^\n]{0,80}ClassLoaders\$AppClassLoader cannot be cast to[^\n]{0,40}java\.net\.URLClassLoader/,
  // Java 8 knows no module path: a game of 1.17 or later stops at its first option (AllTheMods/ATM-7#86).
  /\bUnrecognized option: (?:-p|--module-path|--add-(?:opens|exports|modules|reads))(?=[\s=]|$)/m,
  // Forge 1.16 on a Java 8 update newer than it knew (MultiMC/Launcher#4566).
  /\bNoSuchMethodError: 'void sun\.security\.util\.ManifestEntryVerifier\.<init>/,
  // Garbage collectors newer Java removed, asked for by the launch of an old version (FTBTeam/FTB-Continuum#580,
  // Kron4ek/minecraft-vortex-launcher#48).
  /\bUnrecognized VM option '(?:UseConcMarkSweepGC|UseParNewGC|CMS\w+|AggressiveOpts)'/,
];

/**
 * A game class by Fabric's mapped name "compiled" for a newer Java than the game's: a mod's mixin,
 * built for that Java, rewrote it (TonimatasDEV/PacketFixer#42, SigmundGranaas/forgero#1113). The mod
 * does not fit; the game's runtime is right. Any other class means the runtime.
 */
export const MOD_BUILT_FOR_NEWER_JAVA = /\bUnsupportedClassVersionError: net\/minecraft\/class_\d+ has been compiled/;

/** The Java heap, or the memory the JVM itself needs, ran out. */
export const OUT_OF_MEMORY: readonly RegExp[] = [
  // Only the exception itself: a mod named "OutOfMemoryHelper" or an -XX:…OnOutOfMemoryError flag is no crash.
  // The slash form is OpenJ9's dump event ("detail "java/lang/OutOfMemoryError"").
  /\bjava[./]lang[./]OutOfMemoryError\b/,
];

/**
 * The JVM could not get native memory (its heap left too little beside it, or the system had none):
 * HotSpot's report says so in its header (ValkyrienSkies/Valkyrien-Skies-2#247, NoRiskClient/issues#784,
 * MultiMC/Launcher#3570). That is a memory cause, not a crash in a driver.
 */
export const NATIVE_OUT_OF_MEMORY: readonly RegExp[] = [
  /There is insufficient memory for the Java Runtime Environment to continue/,
  /Native memory allocation \((?:mmap|malloc)\) failed/,
  /\bOut of Memory Error \(\w+\.cpp:\d+\)/,
];

/** A jar that is cut short or broken: a download the file check fetches again. */
const DAMAGED_ARCHIVE: readonly RegExp[] = [
  // Only the archive's structure: "incorrect data check" is a damaged world, which no file check mends
  // (Rebirth-of-the-Night/Rebirth-of-the-Night#709).
  // FabricMC/fabric-api#2103 (inside Fabric's mod discovery), HMCL-dev/HMCL#665, connor135246/Campfire-Backport#29,
  // MultiMC/Launcher#755 ("invalid block type" while extracting natives).
  /\bZip(?:Exception|Error): (?:ZipFile )?(?:invalid (?:LOC|CEN|END) header|zip END header not found|zip file is empty|error in opening zip file|invalid block type|invalid stored block lengths|invalid entry (?:size|compressed size|CRC))/,
  /\binvalid LOC header\b/i,
];

/**
 * A library the launch names is not on disk: Forge's module layer stops at it (dscalzi/HeliosLauncher#249).
 */
const MISSING_LIBRARY = /\bInvalid paths argument, contained no existing paths\b/;

/** LWJGL's native libraries are not where the launch put them: the file check extracts them again (Pierce01/MinecraftLauncher-core#16). */
const MISSING_NATIVES =
  /\bUnsatisfiedLinkError: (?:Failed to locate library: \S*lwjgl|no lwjgl(?:64)? in java\.library\.path)/;

/** The main classes launchers start; their absence means a missing or broken game or loader jar. */
const MAIN_CLASS =
  '(?:net[./]minecraft[./]client[./]main[./]Main|net[./]minecraft[./]launchwrapper[./]Launch|' +
  '(?:net[./]fabricmc|org[./]quiltmc)[./]loader[./]impl[./]launch[./]knot[./]KnotClient|cpw[./]mods[./]modlauncher[./]Launcher|' +
  'cpw[./]mods[./]bootstraplauncher[./]BootstrapLauncher|net[./]minecraftforge[./]bootstrap[./]ForgeBootstrap)\\b';

const MISSING_MAIN_CLASS: readonly RegExp[] = [
  // gorilla-devs/GDLauncher#483, DarkPacks/SkyFactory-4#1094. The launcher translates this line;
  // the class name after it does not change (the next two patterns).
  /\bError: Could not find or load main class\b/,
  // MultiMC/Launcher#68, dscalzi/HeliosLauncher#334, dslake/WorldDownloader#33.
  new RegExp(`\\bClassNotFoundException: ${MAIN_CLASS}`),
  new RegExp(`\\bNoClassDefFoundError: ${MAIN_CLASS}`),
];

/** Damaged or missing files of the game, its loader or its libraries: the file check mends each. */
export const DAMAGED_FILES: readonly RegExp[] = [
  ...DAMAGED_ARCHIVE,
  ...MISSING_MAIN_CLASS,
  MISSING_LIBRARY,
  MISSING_NATIVES,
];

/** The game's own classes and Mojang's libraries; a mod's missing class is a mod problem, not a damaged file. */
export const MISSING_GAME_CLASS = /\bNoClassDefFoundError: (?:net[/.]minecraft|com[/.]mojang)[/.]/;

/**
 * A game class by Fabric's mapped name, as a mod built for another Minecraft asks for it
 * (TerraformersMC/ModMenu#709, FabricMC/fabric-api#172): the mod does not fit this version.
 */
export const MISSING_MAPPED_CLASS = /\bNoClassDefFoundError: net[/.]minecraft[/.]class_\d+/;

/** The loaders' reports of a mod set that does not fit together, and mixins that failed. */
export const MODS: readonly RegExp[] = [
  // Fabric (Voxelum/x-minecraft-launcher#729); a compatibility mod's "No incompatible mods found" is no report.
  /Some of your mods are incompatible with the game or each other!/,
  // Fabric and Quilt's exclamations (dexman545/Fabric-Autoswitch#44 for Quilt).
  /\bIncompatible mods? (?:set|found)!/,
  /Mod resolution encountered an incompatible mod set/,
  /\bModSolvingException\b/,
  // Forge and NeoForge's sorter (Sinytra/ForgifiedFabricAPI#94, PssbleTrngle/SliceAndDice#285), and its
  // older words (MultiMC/Launcher#4676).
  /Missing (?:or unsupported )?mandatory dependencies/,
  // A mod for another Forge (henkelmax/simple-voice-chat#370, MrCrayfish/MrCrayfishFurnitureMod#610), and
  // Forge 1.15's words for it (TerraForged/TerraForged#24).
  /\bneeds language provider \S+ (?:or above )?to load\b/,
  /\bMissing language \S+ version \S+ wanted by /,
  // Forge 1.12 (SlimeKnights/TinkersConstruct#3349).
  /\bMissingModsException\b/,
  /^-- Mod loading issue for: /m,
  // Forge's crash report after a mod failed to load (Bownlux/Retromod#85), NeoForge's (TheIllusiveC4/Curios#498)
  // and NeoForge 21's list (plan-player-analytics/Plan#4144).
  /\bMod [Ll]oading has failed\b/,
  // Forge 1.14 to 1.16 says LoadingFailedException.
  /\b(?:ModLoadingException|LoadingFailedException): Loading errors encountered\b/,
  // Two jars with the same package on Forge's module layer (Skidamek/AutoModpack#176).
  /\bjava\.lang\.module\.ResolutionException: Modules? [\w.]+ and [\w.]+ export package\b/,
  // Mixins (19MisterX98/SeedcrackerX#156, Fabricators-of-Create/Create#346, leon-o/iris-flw-compat#20).
  /\bMixin apply (?:for mod [\w.-]+ )?failed\b/,
  /\bFAILED during APPLY\b/,
  /\b(?:MixinApplyError|MixinTransformerError|InvalidMixinException)\b/,
];

/** Where the loaders' reports and the mixin errors name mods. */
export const MOD_NAMES: readonly { pattern: RegExp; groups: number[] }[] = [
  { pattern: /\b[Mm]od '([^'\n]{1,64})' \(([\w.-]+)\)/g, groups: [1] },
  { pattern: /\bof ([a-z0-9_.-]{1,64}), which is missing\b/g, groups: [1] },
  { pattern: /Mod ID: '([\w.-]{1,64})', Requested by: '([\w.-]{1,64})'/g, groups: [2, 1] },
  { pattern: /^-- Mod loading issue for: ([\w.-]{1,64}) --/gm, groups: [1] },
  { pattern: /\bFailure message: Mod ([\w.-]{1,64}) requires ([\w.-]{1,64}) /g, groups: [1, 2] },
  { pattern: /\bMixin apply for mod ([\w.-]{1,64}) failed\b/g, groups: [1] },
  // NeoForge 21: "- Mod plan requires redprotect any".
  { pattern: /^[ \t]*- Mod ([\w.-]{1,64}) requires ([\w.-]{1,64}) /gm, groups: [1, 2] },
  // Quilt: "Unhandled error involving mod 'AutoSwitch' (autoswitch)" is covered by the first.
];

/**
 * The graphics driver gave the window no OpenGL of the version asked for. GLFW 65542 is no OpenGL at
 * all (MultiMC/Launcher#2898), 65543 not the version (FabricMC/fabric-loader#142, Admicos/minecraft-wayland#47);
 * (lwjglgamedev/lwjglbook-leg#41 shows LWJGL's names for them); other GLFW errors are noise or a window library's own trouble: 65548 "Cocoa: Regular windows do not have
 * icons" (PrismLauncher/PrismLauncher#1838), 0x10008 "Cocoa: Failed to find service port" (glfw/glfw#1841).
 */
export const GRAPHICS_DRIVER: readonly RegExp[] = [
  // 65545: no pixel format the driver can draw.
  /\bGLFW error (?:65542|65543|65545)\b/,
  /\bGLFW_(?:API|VERSION|FORMAT)_UNAVAILABLE\b/,
  /\b(?:WGL|GLX|NSGL|EGL): [^\n]*(?:OpenGL|[Pp]ixel format|context|GLXFBConfig|EGLConfig)/,
  // LWJGL 2, up to 1.12 (MultiMC/Launcher#2274, DarkPacks/SkyFactory-4#1816).
  /\bpixel format not accelerated\b/i,
  /\bNo OpenGL context\b/i,
  /\bNo context is current\b/,
  /\bCould not create context\b/,
];

/**
 * Frames of Iris, Oculus (its Forge port) and OptiFine's shaders; loaders print a class loader or a
 * module before the class ("knot//" IrisShaders/Iris#2538, "MC//" IrisShaders/Iris#2496, "TRANSFORMER/x@1.0/").
 * Oculus's batched entity rendering runs only with shaders (Asek3/Oculus#176); OptiFine for 1.7.10 keeps
 * its shaders in "shadersmod" (sp614x/optifine#1942).
 */
export const SHADER_FRAMES: readonly RegExp[] = [
  /^[ \t]*at (?:[^\s/]+\/+){0,3}(?:net\.coderbot\.(?:iris|batchedentityrendering)|net\.irisshaders|net\.optifine\.shaders|shadersmod)\./m,
  /^[ \t]*at [^\n]*\$(?:iris|oculus)\$/m,
];

/**
 * Iris and Oculus catch a shader pack that does not compile, say "disabling shaders!" and go on
 * (Null-MC/Arc-Shader#4, Asek3/Oculus#226): the stack that follows is no crash.
 */
export const SHADERS_RECOVERED = /disabling shaders!|falling back to vanilla shaders/i;

export const JVM_FATAL = /A fatal error has been detected by the Java Runtime Environment/;

/**
 * The library the JVM names under "Problematic frame:", like "nvoglv64.dll"; launchers may put their
 * own time or name before each line (AllTheMods/ATM-8#1396, amonakov/primus#93).
 */
export const PROBLEMATIC_FRAME = /Problematic frame:[^\n]*\n[^\n]*?\b[CV]\s+\[([^\]+\s]+)/;

/** Native frames of the report, like "C  [libnvidia-glcore.so.535.54.03+0x1c3e4f]". */
export const NATIVE_FRAME = /^[ \t]*C[ \t]+\[([^\]+\s]+)/gm;

/**
 * OpenGL drivers by their libraries: AMD (atio6axx, MultiMC/Launcher#3514), NVIDIA (nvoglv64,
 * microsoft/openjdk#348), Intel, Mesa (radeonsi_dri, IrisShaders/Iris#778; i965_dri, amonakov/primus#93)
 * and Apple's OpenGL (libGLProgrammability, IrisShaders/Iris#583).
 */
export const GRAPHICS_LIBRARY =
  /^(?:atio|atig|amdx|nvoglv|ig[a-z0-9]*icd|libnvidia|libGLX_nvidia|nouveau|radeonsi|iris_dri|i965_dri|crocus_dri|zink_dri|amdgpu|AMDRadeon|AppleIntel|AppleMetalOpenGLRenderer|GeForceGL|libGLProgrammability|GLEngine)/i;
