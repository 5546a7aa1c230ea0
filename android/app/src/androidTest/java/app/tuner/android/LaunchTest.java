package app.tuner.android;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import android.content.Context;
import android.content.Intent;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app is ours and the launcher opens the Capacitor shell. */
@RunWith(AndroidJUnit4.class)
public class LaunchTest {

    @Test
    public void launcherOpensMainActivityOfTheApp() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.tuner.android", context.getPackageName());

        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        assertNotNull(launch);
        assertEquals(MainActivity.class.getName(), launch.getComponent().getClassName());
    }
}
