package net.fabricmc.loader.impl.launch.knot;

import java.lang.reflect.InvocationTargetException;

/** Stand-in of Fabric's Knot entry point: it finds the game's main class on the class path and runs it. */
public final class KnotClient {
    private KnotClient() {}

    public static void main(String[] args) throws Throwable {
        System.setProperty("standin.loader", "fabric");
        Class<?> main = Class.forName("net.minecraft.client.main.Main", true, KnotClient.class.getClassLoader());
        try {
            main.getMethod("main", String[].class).invoke(null, (Object) args);
        } catch (InvocationTargetException failure) {
            throw failure.getCause();
        }
    }
}
