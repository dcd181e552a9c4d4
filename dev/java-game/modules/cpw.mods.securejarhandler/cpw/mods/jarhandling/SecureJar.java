package cpw.mods.jarhandling;

/** Stand-in of Forge's jar handler: the bootstrap requires its module, as Forge's does. */
public final class SecureJar {
    private SecureJar() {}

    /** The module this class was loaded in, "cpw.mods.securejarhandler" when it came from the module path. */
    public static String moduleName() {
        return String.valueOf(SecureJar.class.getModule().getName());
    }
}
