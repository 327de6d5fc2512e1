package com.kordane.app;

import android.content.ClipData;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;
import android.provider.OpenableColumns;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;

/**
 * The intent that started the app (action, type, clip data, text extras), and
 * copies of shared content: current Android hands content over as content://
 * addresses without a readable path, so the web app gets a private copy in the
 * cache, named by the content's display name. Only content:// addresses are read.
 */
@CapacitorPlugin(name = "KordaneIntent")
public class KordaneIntentPlugin extends Plugin {

    /** Cache folder of the copies; emptied at each start, as no copy outlives its run. */
    private static final String SHARED_FOLDER = "shared";

    @Override
    public void load() {
        File shared = new File(getContext().getCacheDir(), SHARED_FOLDER);
        getBridge().execute(() -> deleteTree(shared));
    }

    @PluginMethod
    public void getLaunchIntent(PluginCall call) {
        Intent intent = getActivity().getIntent();
        JSObject result = new JSObject();
        JSArray clipItems = new JSArray();
        JSObject extras = new JSObject();
        if (intent != null) {
            result.put("action", intent.getAction());
            result.put("type", intent.getType());
            ClipData clip = intent.getClipData();
            for (int i = 0; clip != null && i < clip.getItemCount(); i++) {
                Uri uri = clip.getItemAt(i).getUri();
                JSObject item = new JSObject();
                item.put("uri", uri == null ? null : uri.toString());
                clipItems.put(item);
            }
            Bundle bundle = intent.getExtras();
            if (bundle != null) {
                for (String key : bundle.keySet()) {
                    Object value = bundle.get(key);
                    if (value instanceof CharSequence) extras.put(key, value.toString());
                }
            }
        }
        result.put("clipItems", clipItems);
        result.put("extras", extras);
        call.resolve(result);
    }

    @PluginMethod
    public void copyToCache(PluginCall call) {
        String address = call.getString("uri");
        if (address == null || address.isEmpty()) {
            call.reject("A content address is required");
            return;
        }
        Uri uri = Uri.parse(address);
        // Only what another app hands over through a content provider: a file:// address could
        // name any file this app can read, its own private files included.
        if (!isContentAddress(uri)) {
            call.reject("Only content addresses can be read");
            return;
        }
        getBridge().execute(() -> {
            File folder = new File(new File(getContext().getCacheDir(), SHARED_FOLDER), UUID.randomUUID().toString());
            File target = new File(folder, safeName(displayName(uri)));
            try (InputStream in = getContext().getContentResolver().openInputStream(uri)) {
                if (in == null) throw new IOException("No content at the address");
                if (!folder.mkdirs()) throw new IOException("The cache folder cannot be made");
                try (OutputStream out = new FileOutputStream(target)) {
                    byte[] buffer = new byte[64 * 1024];
                    for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
                }
                JSObject result = new JSObject();
                result.put("path", target.getAbsolutePath());
                call.resolve(result);
            } catch (IOException | SecurityException | IllegalArgumentException e) {
                deleteTree(folder);
                call.reject("The shared file cannot be read", e);
            }
        });
    }

    private String displayName(Uri uri) {
        try (Cursor cursor = getContext().getContentResolver().query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (RuntimeException e) {
            // Some providers refuse queries: fall back to the address's own last segment.
        }
        return uri.getLastPathSegment();
    }

    static boolean isContentAddress(Uri uri) {
        return ContentResolver.SCHEME_CONTENT.equalsIgnoreCase(uri.getScheme());
    }

    /** The name comes from another app: keep only its last segment, so it cannot point outside the folder. */
    static String safeName(String name) {
        String last = name == null ? "" : name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).trim();
        return last.isEmpty() || last.equals(".") || last.equals("..") ? "shared-file" : last;
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }
}
