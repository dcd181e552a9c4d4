package net.minecraft.client.main;

import java.io.ByteArrayInputStream;
import java.io.DataInputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Reads the game's server list: uncompressed big-endian NBT, a root compound with a "servers" list. */
final class ServerList {
    private ServerList() {}

    /** Each entry's "name" and "ip", in the list's order. */
    static List<Map<String, Object>> read(byte[] data) throws IOException {
        DataInputStream in = new DataInputStream(new ByteArrayInputStream(data));
        if (in.readByte() != 10) throw new IOException("servers.dat: the root is no compound");
        in.readUTF();
        Object root = payload(in, 10);
        Object servers = ((Map<?, ?>) root).get("servers");
        List<Map<String, Object>> entries = new ArrayList<>();
        if (!(servers instanceof List<?> list)) return entries;
        for (Object item : list) {
            if (!(item instanceof Map<?, ?> server)) continue;
            Map<String, Object> entry = new LinkedHashMap<>();
            entry.put("name", server.get("name"));
            entry.put("ip", server.get("ip"));
            entries.add(entry);
        }
        return entries;
    }

    private static Object payload(DataInputStream in, int type) throws IOException {
        switch (type) {
            case 1: return in.readByte();
            case 2: return in.readShort();
            case 3: return in.readInt();
            case 4: return in.readLong();
            case 5: return in.readFloat();
            case 6: return in.readDouble();
            case 7: { byte[] bytes = new byte[in.readInt()]; in.readFully(bytes); return bytes; }
            case 8: return in.readUTF();
            case 9: {
                int itemType = in.readByte();
                int length = in.readInt();
                List<Object> items = new ArrayList<>();
                for (int index = 0; index < length; index++) items.add(payload(in, itemType));
                return items;
            }
            case 10: {
                Map<String, Object> compound = new LinkedHashMap<>();
                while (true) {
                    int tag = in.readByte();
                    if (tag == 0) return compound;
                    String name = in.readUTF();
                    compound.put(name, payload(in, tag));
                }
            }
            case 11: { int[] values = new int[in.readInt()]; for (int i = 0; i < values.length; i++) values[i] = in.readInt(); return values; }
            case 12: { long[] values = new long[in.readInt()]; for (int i = 0; i < values.length; i++) values[i] = in.readLong(); return values; }
            default: throw new IOException("servers.dat: unknown tag " + type);
        }
    }
}
