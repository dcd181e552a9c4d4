module cpw.mods.bootstraplauncher {
    requires cpw.mods.securejarhandler;
    exports cpw.mods.bootstraplauncher;
}
