package ir.sorvel.dictionary;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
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
        // The manifest takes the id from app/build.gradle, which reads it from the web app's admob_ids.json.
        assertEquals("${admobAppId}", metaData(manifest(), "com.google.android.gms.ads.APPLICATION_ID"));
        String ids = new String(Files.readAllBytes(new File("../../src/admob_ids.json").toPath()), StandardCharsets.UTF_8);
        Matcher android = Pattern.compile("\"android\"\\s*:\\s*\\{[^}]*\"appId\"\\s*:\\s*\"([^\"]*)\"").matcher(ids);
        assertTrue("admob_ids.json has an Android appId", android.find());
        assertTrue("AdMob application id: " + android.group(1), android.group(1).matches("ca-app-pub-\\d{16}~\\d{10}"));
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
