package mr.brelun.provider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
