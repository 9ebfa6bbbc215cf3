package com.orvanta.field;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Classic-Bluetooth serial sockets for the driving recorder. Connecting, writing and reading run on a worker
 * thread, never on the UI thread; every socket is closed when the app's activity ends.
 */
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "RecorderSerial",
    permissions = {
        @Permission(strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_CONNECT }, alias = "bluetooth"),
        @Permission(strings = { Manifest.permission.ACCESS_FINE_LOCATION }, alias = "location"),
    }
)
public class RecorderSerialPlugin extends Plugin {

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final Map<String, BluetoothSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private BroadcastReceiver discoveryReceiver;

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    /** Android 12+ asks for the nearby-devices permissions, older systems for the position one (discovery). */
    private String neededAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? "bluetooth" : "location";
    }

    private boolean ensurePermission(PluginCall call) {
        if (getPermissionState(neededAlias()) == PermissionState.GRANTED) return true;
        requestPermissionForAlias(neededAlias(), call, "afterPermission");
        return false;
    }

    private static String stateName(PermissionState state) {
        return state == PermissionState.GRANTED ? "granted" : state == PermissionState.DENIED ? "denied" : "prompt";
    }

    @PluginMethod
    public void permissionState(PluginCall call) {
        JSObject r = new JSObject();
        r.put("state", stateName(getPermissionState(neededAlias())));
        call.resolve(r);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (getPermissionState(neededAlias()) == PermissionState.GRANTED) {
            permissionState(call);
            return;
        }
        requestPermissionForAlias(neededAlias(), call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        permissionState(call);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        if (getPermissionState(neededAlias()) != PermissionState.GRANTED) {
            call.reject("未获得蓝牙权限");
            return;
        }
        switch (call.getMethodName()) {
            case "bondedDevices": bondedDevices(call); break;
            case "startDiscovery": startDiscovery(call); break;
            case "createBond": createBond(call); break;
            case "connect": connect(call); break;
            default: call.reject("未知操作");
        }
    }

    private BluetoothDevice device(PluginCall call) {
        String address = call.getString("address");
        BluetoothAdapter a = adapter();
        if (a == null || address == null || !BluetoothAdapter.checkBluetoothAddress(address)) return null;
        return a.getRemoteDevice(address);
    }

    private static String bond(int state) {
        switch (state) {
            case BluetoothDevice.BOND_BONDED: return "bonded";
            case BluetoothDevice.BOND_BONDING: return "bonding";
            default: return "none";
        }
    }

    private static JSObject describe(BluetoothDevice d) {
        JSObject o = new JSObject();
        o.put("address", d.getAddress());
        String name = d.getName();
        o.put("name", name == null ? "" : name);
        return o;
    }

    @PluginMethod
    public void adapterState(PluginCall call) {
        BluetoothAdapter a = adapter();
        JSObject r = new JSObject();
        r.put("state", a == null ? "none" : a.isEnabled() ? "on" : "off");
        call.resolve(r);
    }

    @PluginMethod
    public void enable(PluginCall call) {
        Intent intent = new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_BLUETOOTH_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void bondedDevices(PluginCall call) {
        if (!ensurePermission(call)) return;
        BluetoothAdapter a = adapter();
        JSArray list = new JSArray();
        if (a != null) for (BluetoothDevice d : a.getBondedDevices()) list.put(describe(d));
        JSObject r = new JSObject();
        r.put("devices", list);
        call.resolve(r);
    }

    @PluginMethod
    public void startDiscovery(PluginCall call) {
        if (!ensurePermission(call)) return;
        BluetoothAdapter a = adapter();
        if (a == null || !a.isEnabled()) {
            call.reject("蓝牙未打开");
            return;
        }
        stopReceiver();
        discoveryReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (BluetoothDevice.ACTION_FOUND.equals(intent.getAction())) {
                    BluetoothDevice d = intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
                    if (d == null) return;
                    JSObject o = describe(d);
                    o.put("bonded", d.getBondState() == BluetoothDevice.BOND_BONDED);
                    notifyListeners("deviceFound", o);
                } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(intent.getAction())) {
                    stopReceiver();
                    notifyListeners("discoveryFinished", new JSObject());
                }
            }
        };
        IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_FOUND);
        filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
        getContext().registerReceiver(discoveryReceiver, filter);
        if (a.isDiscovering()) a.cancelDiscovery();
        if (!a.startDiscovery()) {
            stopReceiver();
            call.reject("搜索设备失败");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stopDiscovery(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a != null && a.isDiscovering()) a.cancelDiscovery();
        stopReceiver();
        call.resolve();
    }

    private void stopReceiver() {
        if (discoveryReceiver == null) return;
        try {
            getContext().unregisterReceiver(discoveryReceiver);
        } catch (IllegalArgumentException ignored) {
            // already removed
        }
        discoveryReceiver = null;
    }

    @PluginMethod
    public void createBond(PluginCall call) {
        if (!ensurePermission(call)) return;
        BluetoothDevice d = device(call);
        if (d == null) {
            call.reject("未获取到蓝牙地址!");
            return;
        }
        JSObject r = new JSObject();
        r.put("started", d.getBondState() == BluetoothDevice.BOND_NONE && d.createBond());
        call.resolve(r);
    }

    @PluginMethod
    public void bondState(PluginCall call) {
        BluetoothDevice d = device(call);
        JSObject r = new JSObject();
        r.put("state", d == null ? "none" : bond(d.getBondState()));
        call.resolve(r);
    }

    @PluginMethod
    public void removeBond(PluginCall call) {
        BluetoothDevice d = device(call);
        if (d == null) {
            call.reject("未获取到蓝牙地址!");
            return;
        }
        try {
            // the system keeps removeBond out of the public API; Settings uses the same call
            d.getClass().getMethod("removeBond").invoke(d);
            call.resolve();
        } catch (ReflectiveOperationException e) {
            call.reject("删除失败");
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        if (!ensurePermission(call)) return;
        BluetoothDevice d = device(call);
        String uuid = call.getString("uuid");
        boolean secure = Boolean.TRUE.equals(call.getBoolean("secure", true));
        if (d == null || uuid == null) {
            call.reject("未获取到蓝牙地址!");
            return;
        }
        call.setKeepAlive(false);
        worker.execute(() -> {
            BluetoothAdapter a = adapter();
            if (a != null && a.isDiscovering()) a.cancelDiscovery();
            BluetoothSocket socket = null;
            try {
                UUID service = UUID.fromString(uuid);
                socket = secure
                    ? d.createRfcommSocketToServiceRecord(service)
                    : d.createInsecureRfcommSocketToServiceRecord(service);
                socket.connect();
                String id = String.valueOf(nextId.getAndIncrement());
                sockets.put(id, socket);
                JSObject r = new JSObject();
                r.put("socketId", id);
                call.resolve(r);
            } catch (IOException | IllegalArgumentException e) {
                closeQuietly(socket);
                call.reject("设备连接失败!");
            }
        });
    }

    private BluetoothSocket socket(PluginCall call) {
        String id = call.getString("socketId");
        BluetoothSocket s = id == null ? null : sockets.get(id);
        if (s == null || !s.isConnected()) {
            if (id != null) lost(id);
            call.reject("连接已断开");
            return null;
        }
        return s;
    }

    private void lost(String id) {
        BluetoothSocket s = sockets.remove(id);
        closeQuietly(s);
        JSObject o = new JSObject();
        o.put("socketId", id);
        notifyListeners("socketClosed", o);
    }

    @PluginMethod
    public void write(PluginCall call) {
        BluetoothSocket s = socket(call);
        if (s == null) return;
        String id = call.getString("socketId");
        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        worker.execute(() -> {
            try {
                OutputStream out = s.getOutputStream();
                out.write(bytes);
                out.flush();
                call.resolve();
            } catch (IOException e) {
                lost(id);
                call.reject("发送数据失败!");
            }
        });
    }

    @PluginMethod
    public void available(PluginCall call) {
        BluetoothSocket s = socket(call);
        if (s == null) return;
        try {
            JSObject r = new JSObject();
            r.put("count", s.getInputStream().available());
            call.resolve(r);
        } catch (IOException e) {
            lost(call.getString("socketId"));
            call.reject("连接已断开");
        }
    }

    @PluginMethod
    public void read(PluginCall call) {
        BluetoothSocket s = socket(call);
        if (s == null) return;
        String id = call.getString("socketId");
        worker.execute(() -> {
            try {
                InputStream in = s.getInputStream();
                int n = in.available();
                byte[] buf = new byte[Math.max(0, n)];
                int got = n > 0 ? in.read(buf, 0, n) : 0;
                JSObject r = new JSObject();
                r.put("data", Base64.encodeToString(buf, 0, Math.max(0, got), Base64.NO_WRAP));
                call.resolve(r);
            } catch (IOException e) {
                lost(id);
                call.reject("连接已断开");
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("socketId");
        if (id != null) closeQuietly(sockets.remove(id));
        call.resolve();
    }

    @PluginMethod
    public void closeAll(PluginCall call) {
        closeAllSockets();
        call.resolve();
    }

    private void closeAllSockets() {
        for (BluetoothSocket s : sockets.values()) closeQuietly(s);
        sockets.clear();
    }

    private static void closeQuietly(BluetoothSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {
            // closing anyway
        }
    }

    @Override
    protected void handleOnDestroy() {
        stopReceiver();
        closeAllSockets();
        worker.shutdownNow();
        super.handleOnDestroy();
    }
}
