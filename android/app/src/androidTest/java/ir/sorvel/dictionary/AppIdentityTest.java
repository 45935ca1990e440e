package ir.sorvel.dictionary;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What the installed app says about itself: its package and the AdMob application id the SDK reads. */
@RunWith(AndroidJUnit4.class)
public class AppIdentityTest {

    @Test
    public void isTheDictionaryPackage() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("ir.sorvel.dictionary", context.getPackageName());
    }

    @Test
    public void carriesAnAdMobApplicationId() throws Exception {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        ApplicationInfo info = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
        String id = info.metaData == null ? null : info.metaData.getString("com.google.android.gms.ads.APPLICATION_ID");
        assertTrue("AdMob application id: " + id, id != null && id.matches("ca-app-pub-\\d{16}~\\d{10}"));
    }
}
