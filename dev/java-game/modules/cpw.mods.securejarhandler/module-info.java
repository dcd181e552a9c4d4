module cpw.mods.securejarhandler {
    exports cpw.mods.jarhandling;
}
