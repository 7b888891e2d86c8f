package cl.varnelo.postablet;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.Context;
import android.os.Build;
import android.util.Log;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

import java.util.Set;

/**
 * The devices paired in the tablet's Bluetooth settings, so the printer search lists a paired
 * printer even when it does not answer discovery.
 *
 * JS: registerPlugin('PairedDevices').list() resolves { devices: [{ name, address }] }; the
 * printer seam (src/platform/printer-device.ts) reads exactly that shape.
 */
@CapacitorPlugin(
    name = "PairedDevices",
    permissions = {
        @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = PairedDevicesPlugin.CONNECT)
    }
)
public class PairedDevicesPlugin extends Plugin {

    private static final String TAG = "PairedDevices";
    static final String CONNECT = "bluetoothConnect";

    @PluginMethod
    public void list(PluginCall call) {
        // BLUETOOTH_CONNECT exists from Android 12 (API 31) on; before that the install-time
        // BLUETOOTH permission covers getBondedDevices() and there is nothing to ask for.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState(CONNECT) != PermissionState.GRANTED) {
            requestPermissionForAlias(CONNECT, call, "connectPermissionAnswered");
            return;
        }
        answerBondedDevices(call);
    }

    @PermissionCallback
    private void connectPermissionAnswered(PluginCall call) {
        if (getPermissionState(CONNECT) == PermissionState.GRANTED) {
            answerBondedDevices(call);
        } else {
            call.reject("Permiso de Bluetooth denegado: no se pueden leer los dispositivos vinculados", "PERMISSION_DENIED");
        }
    }

    @SuppressLint("MissingPermission") // checked in list() before we get here
    private void answerBondedDevices(PluginCall call) {
        BluetoothAdapter adapter = bluetoothAdapter();
        if (adapter == null) {
            call.reject("Este dispositivo no tiene Bluetooth", "BLUETOOTH_UNAVAILABLE");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("El Bluetooth está apagado: actívalo en los ajustes del dispositivo", "BLUETOOTH_OFF");
            return;
        }

        Set<BluetoothDevice> bonded;
        try {
            bonded = adapter.getBondedDevices();
        } catch (SecurityException e) {
            // The permission can be revoked from the settings while the app runs.
            call.reject("Permiso de Bluetooth denegado: no se pueden leer los dispositivos vinculados", "PERMISSION_DENIED", e);
            return;
        }

        JSArray devices = new JSArray();
        if (bonded != null) {
            for (BluetoothDevice device : bonded) {
                String name = device.getName();
                JSObject entry = new JSObject();
                // A device may have no name yet; the address is its identity.
                entry.put("name", name != null ? name : "");
                entry.put("address", device.getAddress());
                devices.put(entry);
            }
        }
        Log.d(TAG, "Paired devices: " + devices.length());

        JSObject answer = new JSObject();
        answer.put("devices", devices);
        call.resolve(answer);
    }

    private BluetoothAdapter bluetoothAdapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager != null ? manager.getAdapter() : null;
    }
}
