package net.minecraft.client.main;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** The game's own options, parsed as strictly as the game's option parser does. */
final class Options {
    private static final Set<String> WITH_VALUE = Set.of(
        "username", "uuid", "accessToken", "version", "gameDir", "assetsDir", "assetIndex", "userType",
        "versionType", "quickPlayMultiplayer", "server", "port", "width", "height", "userProperties",
        "profileProperties", "clientId", "xuid");
    private static final Set<String> FLAGS = Set.of("fullscreen", "demo");
    private static final List<String> REQUIRED = List.of(
        "username", "uuid", "accessToken", "version", "gameDir", "assetsDir", "assetIndex", "userType", "versionType");

    final Map<String, Object> values = new LinkedHashMap<>();

    private Options() {}

    static Options parse(String[] args) {
        Options options = new Options();
        for (int index = 0; index < args.length; index++) {
            String arg = args[index];
            if (!arg.startsWith("--")) throw new IllegalArgumentException("Unexpected argument '" + arg + "'");
            String name = arg.substring(2);
            if (FLAGS.contains(name)) {
                options.values.put(name, true);
            } else if (WITH_VALUE.contains(name)) {
                if (index + 1 >= args.length || args[index + 1].startsWith("--")) {
                    throw new IllegalArgumentException("Option " + name + " requires an argument");
                }
                if (options.values.containsKey(name)) throw new IllegalArgumentException("Option " + name + " given twice");
                options.values.put(name, args[++index]);
            } else {
                throw new IllegalArgumentException(name + " is not a recognized option");
            }
        }
        List<String> missing = REQUIRED.stream().filter((name) -> !options.values.containsKey(name)).toList();
        if (!missing.isEmpty()) throw new IllegalArgumentException("Missing required option(s) " + missing);
        boolean quickPlay = options.values.containsKey("quickPlayMultiplayer");
        boolean server = options.values.containsKey("server");
        if (quickPlay == server) throw new IllegalArgumentException("Give either quickPlayMultiplayer or server");
        if (server && !options.values.containsKey("port")) throw new IllegalArgumentException("Missing required option(s) [port]");
        for (String number : List.of("port", "width", "height")) {
            Object value = options.values.get(number);
            if (value != null && !((String) value).matches("-?\\d+")) {
                throw new IllegalArgumentException("Cannot parse argument '" + value + "' of option " + number);
            }
        }
        return options;
    }

    String get(String name) {
        return (String) values.get(name);
    }

    /** The address as the server list writes it: the host alone for the default port. */
    String joinTarget() {
        String[] hostPort = joinHostPort();
        return hostPort[1].equals("25565") ? hostPort[0] : hostPort[0] + ":" + hostPort[1];
    }

    String[] joinHostPort() {
        String quickPlay = get("quickPlayMultiplayer");
        if (quickPlay == null) return new String[] {get("server"), get("port")};
        int colon = quickPlay.lastIndexOf(':');
        return colon < 0 ? new String[] {quickPlay, "25565"} : new String[] {quickPlay.substring(0, colon), quickPlay.substring(colon + 1)};
    }
}
