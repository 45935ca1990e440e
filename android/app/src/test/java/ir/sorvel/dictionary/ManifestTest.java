package ir.sorvel.dictionary;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/**
 * The merged manifest is only built on a device build; this reads the app's
 * own manifest on the host, where a missing or malformed AdMob application id
 * would otherwise surface as a crash of the Mobile Ads SDK at start-up.
 */
public class ManifestTest {

    private static final String ANDROID = "http://schemas.android.com/apk/res/android";

    private static Document manifest() throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        // Gradle runs unit tests in the module's directory.
        return factory.newDocumentBuilder().parse(new File("src/main/AndroidManifest.xml"));
    }

    private static String metaData(Document manifest, String name) {
        NodeList entries = manifest.getElementsByTagName("meta-data");
        for (int i = 0; i < entries.getLength(); i++) {
            Element entry = (Element) entries.item(i);
            if (name.equals(entry.getAttributeNS(ANDROID, "name"))) return entry.getAttributeNS(ANDROID, "value");
        }
        return null;
    }

    @Test
    public void declaresAnAdMobApplicationId() throws Exception {
        String id = metaData(manifest(), "com.google.android.gms.ads.APPLICATION_ID");
        assertTrue("AdMob application id: " + id, id != null && id.matches("ca-app-pub-\\d{16}~\\d{10}"));
    }

    @Test
    public void launchesMainActivity() throws Exception {
        NodeList activities = manifest().getElementsByTagName("activity");
        assertEquals(1, activities.getLength());
        Element activity = (Element) activities.item(0);
        assertEquals(".MainActivity", activity.getAttributeNS(ANDROID, "name"));
        assertEquals("true", activity.getAttributeNS(ANDROID, "exported"));
        NodeList actions = activity.getElementsByTagName("action");
        boolean launcher = false;
        for (int i = 0; i < actions.getLength(); i++) {
            launcher |= "android.intent.action.MAIN".equals(((Element) actions.item(i)).getAttributeNS(ANDROID, "name"));
        }
        assertTrue("MainActivity handles android.intent.action.MAIN", launcher);
    }
}
