package cpw.mods.bootstraplauncher;

import cpw.mods.jarhandling.SecureJar;
import java.lang.reflect.InvocationTargetException;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in of Forge's bootstrap: it must run as a named module from the module path (with the jar
 * handler module beside it), takes Forge's own arguments off the line and hands the rest to the game.
 */
public final class BootstrapLauncher {
    private BootstrapLauncher() {}

    public static void main(String[] args) throws Throwable {
        Module own = BootstrapLauncher.class.getModule();
        if (!own.isNamed()) {
            throw new IllegalStateException("BootstrapLauncher must be started from the module path, it runs in " + own);
        }
        List<String> game = new ArrayList<>();
        String target = null;
        for (int index = 0; index < args.length; index++) {
            String arg = args[index];
            if (arg.equals("--launchTarget") || arg.startsWith("--fml.")) {
                if (index + 1 >= args.length) throw new IllegalArgumentException("Missing value of " + arg);
                if (arg.equals("--launchTarget")) target = args[index + 1];
                index++;
            } else {
                game.add(arg);
            }
        }
        if (!"forgeclient".equals(target)) throw new IllegalArgumentException("Unknown launch target " + target);
        System.setProperty("standin.loader", "forge");
        System.setProperty("standin.loader.module", String.valueOf(own.getName()));
        System.setProperty("standin.loader.handler", SecureJar.moduleName());
        Class<?> main = Class.forName("net.minecraft.client.main.Main", true, ClassLoader.getSystemClassLoader());
        try {
            main.getMethod("main", String[].class).invoke(null, (Object) game.toArray(new String[0]));
        } catch (InvocationTargetException failure) {
            throw failure.getCause();
        }
    }
}
