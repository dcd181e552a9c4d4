package net.minecraft.client.main;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.attribute.PosixFilePermissions;
import java.util.ArrayList;
import java.util.Enumeration;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.jar.JarEntry;
import java.util.jar.JarFile;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/** What the game reads at start-up, each check adding what it found to the report and what is wrong to the problems. */
final class Checks {
    /** The manifest attribute naming a class of each stand-in library jar. */
    private static final String LIBRARY_CLASS = "Stand-In-Class";
    private static final String[] QUARROW_PROPERTIES = {"quarrow.launcher", "quarrow.server", "quarrow.sessionFile", "quarrow.ticket"};
    private static final long MB = 1024 * 1024;

    private Checks() {}

    /** Every class-path entry is a readable jar; a class of each library and every class of the game's own jar load. */
    static List<Object> classPath(List<String> problems) {
        List<Object> entries = new ArrayList<>();
        String ownJar = codeSource(Main.class);
        for (String entry : Main.pathList("java.class.path")) {
            Map<String, Object> found = new LinkedHashMap<>();
            found.put("path", entry);
            File file = new File(entry);
            if (!file.isFile() || !file.canRead()) {
                problems.add("class path entry is no readable file: " + entry);
                entries.add(found);
                continue;
            }
            try (JarFile jar = new JarFile(file)) {
                List<String> classes = new ArrayList<>();
                for (Enumeration<JarEntry> all = jar.entries(); all.hasMoreElements(); ) {
                    String name = all.nextElement().getName();
                    if (name.endsWith(".class") && !name.endsWith("module-info.class")) classes.add(name);
                }
                String marker = jar.getManifest() == null ? null : jar.getManifest().getMainAttributes().getValue(LIBRARY_CLASS);
                List<String> toLoad = entry.equals(ownJar) ? classes : marker == null ? List.of() : List.of(marker.replace('.', '/') + ".class");
                List<String> loaded = new ArrayList<>();
                for (String name : toLoad) {
                    String className = name.substring(0, name.length() - ".class".length()).replace('/', '.');
                    Class<?> type = Class.forName(className, false, ClassLoader.getSystemClassLoader());
                    loaded.add(className);
                    String from = codeSource(type);
                    // A class that another jar shadows never loads from its own; one of a module may come from the module path.
                    if (from != null && !from.equals(entry) && !type.getModule().isNamed()) {
                        problems.add(className + " came from " + from + ", not " + entry);
                    }
                }
                if (!entry.equals(ownJar) && marker == null && !hasModule(jar)) problems.add("no stand-in class in " + entry);
                found.put("loaded", loaded);
            } catch (IOException | ClassNotFoundException | LinkageError failure) {
                problems.add("class path entry " + entry + ": " + failure);
            }
            entries.add(found);
        }
        if (ownJar == null) problems.add("the game's own classes came from no jar");
        return entries;
    }

    private static boolean hasModule(JarFile jar) {
        return jar.getEntry("module-info.class") != null;
    }

    private static String codeSource(Class<?> type) {
        try {
            var source = type.getProtectionDomain().getCodeSource();
            return source == null ? null : Paths.get(source.getLocation().toURI()).toString();
        } catch (java.net.URISyntaxException failure) {
            return null;
        }
    }

    /** The natives folder named by java.library.path holds every native the version lists. */
    static Map<String, Object> natives(List<String> problems) {
        Map<String, Object> found = new LinkedHashMap<>();
        String[] folders = Main.pathList("java.library.path");
        found.put("folder", folders.length > 0 ? folders[0] : null);
        List<String> expected = new ArrayList<>();
        try (InputStream in = Main.class.getResourceAsStream("/standin/natives.txt")) {
            if (in != null) {
                for (String line : new String(in.readAllBytes(), StandardCharsets.UTF_8).split("\n")) {
                    if (!line.isBlank()) expected.add(line.trim());
                }
            }
        } catch (IOException failure) {
            problems.add("natives list unreadable: " + failure);
        }
        List<String> present = new ArrayList<>();
        for (String name : expected) {
            Path file = folders.length > 0 ? Paths.get(folders[0], name) : null;
            if (file != null && Files.isRegularFile(file) && file.toFile().length() > 0) present.add(name);
            else problems.add("native library missing: " + name);
        }
        found.put("present", present);
        return found;
    }

    /** The asset index named by --assetIndex lies under --assetsDir, and an object it lists is there with its hash. */
    static Map<String, Object> assets(Options options, List<String> problems) {
        Map<String, Object> found = new LinkedHashMap<>();
        Path root = Paths.get(options.get("assetsDir"));
        Path index = root.resolve("indexes").resolve(options.get("assetIndex") + ".json");
        try {
            Matcher hashes = Pattern.compile("\"hash\"\\s*:\\s*\"([0-9a-f]{40})\"").matcher(Files.readString(index));
            int objects = 0;
            String checked = null;
            while (hashes.find()) {
                objects++;
                if (checked != null) continue;
                checked = hashes.group(1);
                Path object = root.resolve("objects").resolve(checked.substring(0, 2)).resolve(checked);
                if (!Files.isRegularFile(object) || !Main.sha1(object).equals(checked)) problems.add("asset object missing or damaged: " + object);
            }
            if (checked == null) problems.add("the asset index lists no object: " + index);
            found.put("index", index.toString());
            found.put("objects", objects);
            found.put("checked", checked);
        } catch (IOException failure) {
            problems.add("asset index unreadable: " + failure);
        }
        return found;
    }

    /** The heap options the JVM was started with, and the heap it really has. */
    static Map<String, Object> memory(List<String> problems) {
        Map<String, Object> found = new LinkedHashMap<>();
        String[] jvmArgs = ProcessHandle.current().info().arguments().orElse(new String[0]);
        String xms = null;
        String xmx = null;
        for (String arg : jvmArgs) {
            if (arg.startsWith("-Xms")) xms = arg.substring(4);
            if (arg.startsWith("-Xmx")) xmx = arg.substring(4);
        }
        long maxMb = Runtime.getRuntime().maxMemory() / MB;
        found.put("xms", xms);
        found.put("xmx", xmx);
        found.put("maxMemoryMb", maxMb);
        if (xms == null || xmx == null) {
            problems.add("no -Xms or -Xmx on the command line");
            return found;
        }
        long xmxMb = megabytes(xmx);
        // Some collectors keep a survivor space out of the heap they report.
        if (maxMb > xmxMb || maxMb < xmxMb * 8 / 10) problems.add("the heap is " + maxMb + " MB, not the " + xmx + " asked for");
        if (megabytes(xms) > xmxMb) problems.add("-Xms" + xms + " is above -Xmx" + xmx);
        return found;
    }

    private static long megabytes(String size) {
        char unit = Character.toUpperCase(size.charAt(size.length() - 1));
        long value = Long.parseLong(Character.isDigit(unit) ? size : size.substring(0, size.length() - 1));
        return switch (unit) {
            case 'G' -> value * 1024;
            case 'M' -> value;
            case 'K' -> value / 1024;
            default -> value / MB;
        };
    }

    static Map<String, Object> properties(List<String> problems) {
        Map<String, Object> found = new LinkedHashMap<>();
        for (String name : QUARROW_PROPERTIES) {
            String value = System.getProperty(name);
            if (value == null || value.isEmpty()) problems.add("system property missing: " + name);
            // The ticket is a secret: the report says only that it came.
            found.put(name, name.equals("quarrow.ticket") ? (value != null && !value.isEmpty()) : value);
        }
        return found;
    }

    /** The session file is the launcher's JSON with a token, readable by its owner alone. */
    static Map<String, Object> session(List<String> problems) {
        Map<String, Object> found = new LinkedHashMap<>();
        String name = System.getProperty("quarrow.sessionFile");
        if (name == null) return found;
        Path file = Paths.get(name);
        try {
            String mode = PosixFilePermissions.toString(Files.getPosixFilePermissions(file));
            found.put("mode", mode);
            if (!mode.equals("rw-------")) problems.add("the session file is " + mode + ", not owner-only");
            String text = Files.readString(file);
            Matcher api = Pattern.compile("^\\{\"api\":\"([^\"]+)\",\"token\":\"([^\"]+)\"\\}$").matcher(text);
            if (api.matches()) found.put("api", api.group(1));
            else problems.add("the session file holds no api and token: " + text.length() + " characters");
        } catch (IOException | UnsupportedOperationException failure) {
            problems.add("session file unreadable: " + failure);
        }
        return found;
    }

    /** options.txt of the game folder, when there is one, option by option. */
    static Map<String, Object> optionsFile(Options options) {
        Path file = Paths.get(options.get("gameDir"), "options.txt");
        if (!Files.isRegularFile(file)) return null;
        Map<String, Object> found = new LinkedHashMap<>();
        try {
            for (String line : Files.readAllLines(file)) {
                int colon = line.indexOf(':');
                if (colon > 0) found.put(line.substring(0, colon), line.substring(colon + 1));
            }
        } catch (IOException failure) {
            found.put("error", failure.toString());
        }
        return found;
    }

    /** servers.dat of the game folder, whose first entry must be the server the game is told to join. */
    static List<Map<String, Object>> servers(Options options, List<String> problems) {
        Path file = Paths.get(options.get("gameDir"), "servers.dat");
        try {
            List<Map<String, Object>> servers = ServerList.read(Files.readAllBytes(file));
            if (servers.isEmpty() || !options.joinTarget().equals(servers.get(0).get("ip"))) {
                problems.add("the first server of servers.dat is not " + options.joinTarget());
            }
            return servers;
        } catch (IOException | RuntimeException failure) {
            problems.add("servers.dat unreadable: " + failure);
            return List.of();
        }
    }
}
