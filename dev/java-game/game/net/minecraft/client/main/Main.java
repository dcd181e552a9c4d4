package net.minecraft.client.main;

import java.io.BufferedReader;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A stand-in of the game's client: it takes the game's arguments, checks everything the real game
 * reads at start-up (class path, natives, assets, memory, the launcher's properties and session file,
 * options and server list), writes what it found as JSON, then joins the server it was pointed at
 * with its ticket and stays until that server tells it to quit.
 */
public final class Main {
    /** The file the report is written to. */
    static final String REPORT = "QUARROW_GAME_REPORT";
    /** Ends the game with this code right after the join, instead of staying. */
    static final String EXIT = "QUARROW_GAME_EXIT";
    /** Allocates this many MB in one piece before the join, as a game whose world outgrew its heap. */
    static final String ALLOCATE_MB = "QUARROW_GAME_ALLOCATE_MB";

    private Main() {}

    public static void main(String[] args) throws Exception {
        Options options = Options.parse(args);
        List<String> problems = new ArrayList<>();
        Map<String, Object> report = new LinkedHashMap<>();
        report.put("loader", System.getProperty("standin.loader", "vanilla"));
        if (System.getProperty("standin.loader.module") != null) {
            report.put("loaderModule", System.getProperty("standin.loader.module"));
            report.put("handlerModule", System.getProperty("standin.loader.handler"));
        }
        report.put("javaVersion", System.getProperty("java.version"));
        report.put("javaHome", System.getProperty("java.home"));
        report.put("arguments", options.values);
        report.put("join", options.joinTarget());
        report.put("classPath", Checks.classPath(problems));
        report.put("natives", Checks.natives(problems));
        report.put("assets", Checks.assets(options, problems));
        report.put("memory", Checks.memory(problems));
        report.put("properties", Checks.properties(problems));
        report.put("session", Checks.session(problems));
        report.put("options", Checks.optionsFile(options));
        report.put("servers", Checks.servers(options, problems));
        report.put("problems", problems);

        String reportFile = System.getenv(REPORT);
        if (reportFile != null && !reportFile.isEmpty()) {
            Files.writeString(Paths.get(reportFile), Json.write(report), StandardCharsets.UTF_8);
        }
        if (!problems.isEmpty()) {
            for (String problem : problems) System.err.println("Stand-in game: " + problem);
            System.exit(3);
        }
        String allocate = System.getenv(ALLOCATE_MB);
        if (allocate != null && !allocate.isEmpty()) {
            long[] world = new long[(int) Math.min(Integer.MAX_VALUE - 8L, Long.parseLong(allocate) * 131072L)];
            System.out.println("Allocated " + world.length * 8L / 1048576 + " MB");
        }
        join(options);
    }

    private static void join(Options options) throws IOException {
        String[] target = options.joinHostPort();
        System.out.println("Connecting to " + target[0] + ", " + target[1]);
        try (Socket socket = new Socket()) {
            socket.connect(new InetSocketAddress(target[0], Integer.parseInt(target[1])), 10_000);
            Map<String, Object> hello = new LinkedHashMap<>();
            hello.put("name", options.values.get("username"));
            hello.put("uuid", options.values.get("uuid"));
            hello.put("ticket", System.getProperty("quarrow.ticket"));
            OutputStream out = socket.getOutputStream();
            out.write((Json.write(hello) + "\n").getBytes(StandardCharsets.UTF_8));
            out.flush();
            BufferedReader in = new BufferedReader(new InputStreamReader(socket.getInputStream(), StandardCharsets.UTF_8));
            String answer = in.readLine();
            if (answer == null || !answer.startsWith("joined")) {
                System.out.println("Disconnected: " + (answer == null ? "the server closed the connection" : answer));
                System.exit(2);
            }
            System.out.println("Joined " + options.joinTarget() + " as " + options.values.get("username"));
            String exit = System.getenv(EXIT);
            if (exit != null && !exit.isEmpty()) System.exit(Integer.parseInt(exit));
            for (String line; (line = in.readLine()) != null; ) {
                if (line.equals("quit")) break;
            }
            System.out.println("Stopping!");
        }
    }

    static String sha1(Path file) throws IOException {
        try (InputStream in = Files.newInputStream(file)) {
            java.security.MessageDigest digest = java.security.MessageDigest.getInstance("SHA-1");
            byte[] buffer = new byte[65536];
            for (int read; (read = in.read(buffer)) > 0; ) digest.update(buffer, 0, read);
            StringBuilder hex = new StringBuilder();
            for (byte b : digest.digest()) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (java.security.NoSuchAlgorithmException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    static String[] pathList(String property) {
        String value = System.getProperty(property, "");
        return value.isEmpty() ? new String[0] : value.split(File.pathSeparator);
    }
}
